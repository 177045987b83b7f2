import { beforeEach, describe, expect, test } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio_player';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { TtsService } from './tts_service';
import { playAudio, resetSharedPlayer } from './tts_stub';

let players: FakeAudioPlayer[];

beforeEach(() => {
  clearDebugLog();
  players = [];
  resetSharedPlayer(() => {
    const player = new FakeAudioPlayer();
    players.push(player);
    return player;
  });
});

/** Lets the clip requests that `speak` does not wait for run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('TtsService.speak', () => {
  test.each([
    ['Приятной поездки!', 'voice_welcome'],
    ['Have a nice trip!', 'voice_welcome'],
    ['Хорошей дороги', 'voice_welcome'],
    ['Через 300 метров поверните направо', 'voice_turn_right'],
    ['Через 300 метров поверните направо, Моховая улица', 'voice_turn_right'],
    ['In 300 meters turn right', 'voice_turn_right'],
    ['Через 300 метров поверните налево, Тверская улица', 'voice_turn_left'],
    ['In 300 meters turn left', 'voice_turn_left'],
    ['IN 300 METERS TURN LEFT', 'voice_turn_left'],
    ['ЧЕРЕЗ 300 МЕТРОВ ПОВЕРНИТЕ НАЛЕВО', 'voice_turn_left'],
    // The right-turn group is tested before the left-turn one, the welcome group before both.
    ['Через 300 метров поверните налево, Направо-Заречная улица', 'voice_turn_right'],
    ['Nice trip, then turn left', 'voice_welcome'],
  ])('%s plays %s', async (text, clip) => {
    await new TtsService().speak(text);
    await settle();
    expect(debugLogLines()).toEqual([`TTS speak: ${text}`, `TTS -> ${clip}`]);
    expect(players[0].calls).toEqual([`setAsset assets/voice/${clip}.mp3`, 'play']);
  });

  test.each(['Вы прибыли', 'You have arrived'])('%s plays nothing and logs the text as it is', async (text) => {
    await new TtsService().speak(text);
    await settle();
    expect(debugLogLines()).toEqual([`TTS speak: ${text}`, `TTS -> no match for: ${text}`]);
    expect(players).toEqual([]);
  });

  test('never rejects, logging what went wrong', async () => {
    await expect(new TtsService().speak(undefined as unknown as string)).resolves.toBeUndefined();
    expect(debugLogLines().at(-1)).toMatch(/^TTS speak error: TypeError/);
  });

  test('returns before the clip has been played', async () => {
    const requested: string[] = [];
    let finish = () => {};
    const tts = new TtsService((path) => {
      requested.push(path);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    await tts.speak('Приятной поездки!');
    expect(requested).toEqual(['assets/voice/voice_welcome.mp3']);
    finish();
  });

  test('stop leaves a playing clip alone', async () => {
    const tts = new TtsService();
    await tts.speak('In 300 meters turn right');
    await settle();
    await tts.stop();
    expect(players[0].calls).toEqual(['setAsset assets/voice/voice_turn_right.mp3', 'play']);
  });
});

describe('playAudio', () => {
  test('makes one player on first use and stops the clip before the next', async () => {
    await playAudio('assets/voice/voice_welcome.mp3');
    await playAudio('assets/voice/voice_turn_left.mp3');
    expect(players).toHaveLength(1);
    expect(players[0].calls).toEqual([
      'setAsset assets/voice/voice_welcome.mp3',
      'play',
      'stop',
      'setAsset assets/voice/voice_turn_left.mp3',
      'play',
    ]);
  });

  test.each(['stop', 'setAsset', 'play'] as const)('a failing %s is logged, and the next clip tries again on the same player', async (op) => {
    await playAudio('assets/voice/voice_welcome.mp3');
    players[0].failOn = { op, error: new Error('boom') };
    await expect(playAudio('assets/voice/voice_turn_right.mp3')).resolves.toBeUndefined();
    expect(debugLogLines()).toEqual(['TTS play error: Error: boom']);
    players[0].failOn = null;
    await playAudio('assets/voice/voice_turn_left.mp3');
    expect(players).toHaveLength(1);
    expect(players[0].calls.slice(-2)).toEqual(['setAsset assets/voice/voice_turn_left.mp3', 'play']);
  });

  test('a player that cannot be made is logged', async () => {
    resetSharedPlayer(() => {
      throw new ReferenceError('Audio is not defined');
    });
    await expect(playAudio('assets/voice/voice_welcome.mp3')).resolves.toBeUndefined();
    expect(debugLogLines()).toEqual(['TTS play error: ReferenceError: Audio is not defined']);
  });
});

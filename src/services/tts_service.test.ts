import { beforeEach, describe, expect, test } from 'vitest';
import { AppLanguage } from '../l10n/strings';
import { FakeAudioPlayer } from '../platform/audio_player';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakeSpeechSynthesizer } from '../platform/speech_synthesizer';
import { TtsService } from './tts_service';
import { ClipPlayer } from './clip_player';
import { settle } from '../test_support/settle';

let players: FakeAudioPlayer[];
let clips: ClipPlayer;
let speech: FakeSpeechSynthesizer;
let settings: { language: AppLanguage };

beforeEach(() => {
  clearDebugLog();
  players = [];
  clips = new ClipPlayer(() => {
    const player = new FakeAudioPlayer();
    players.push(player);
    return player;
  });
  speech = new FakeSpeechSynthesizer();
  settings = { language: AppLanguage.ru };
});

const voice = () => new TtsService(settings, clips, speech);

/** Lets the clip and speech requests that `speak` does not wait for run to their end. */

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
    speech.voices = ['ru', 'en'];
    await voice().speak(text);
    await settle();
    expect(debugLogLines()).toEqual([`TTS speak: ${text}`, `TTS -> ${clip}`]);
    expect(players[0].calls).toEqual([`setAsset assets/voice/${clip}.mp3`, 'play']);
    expect(speech.spoken).toEqual([]);
  });

  test.each([
    'Поверните направо',
    'Turn left',
    'Через 1 километр поверните направо',
    'Через 300 метров поверните направо, затем налево',
    'In 300 meters turn left, then turn right',
  ])('%s, which no clip says, is spoken', async (text) => {
    speech.voices = ['ru'];
    await voice().speak(text);
    await settle();
    expect(players).toEqual([]);
    expect(speech.spoken).toEqual([{ text, language: AppLanguage.ru }]);
  });

  test.each(['Вы прибыли', 'You have arrived'])('%s without a voice plays nothing and logs the text as it is', async (text) => {
    await voice().speak(text);
    await settle();
    expect(debugLogLines()).toEqual([`TTS speak: ${text}`, `TTS -> no match for: ${text}`]);
    expect(players).toEqual([]);
    expect(speech.spoken).toEqual([]);
  });

  test.each([
    [AppLanguage.ru, 'Вы прибыли'],
    [AppLanguage.en, 'You have arrived'],
  ])('a text without a clip is spoken in the UI language (%s) where the device has a voice for it', async (language, text) => {
    settings.language = language;
    speech.voices = [language];
    await voice().speak(text);
    await settle();
    expect(speech.spoken).toEqual([{ text, language }]);
    expect(debugLogLines()).toEqual([`TTS speak: ${text}`, `TTS -> no match for: ${text}`, `TTS -> speech (${language})`]);
  });

  describe('in the English interface', () => {
    beforeEach(() => {
      settings.language = AppLanguage.en;
    });

    test.each(['Have a nice trip!', 'In 300 meters turn right, Tverskaya Street', 'In 300 meters turn left', 'You have arrived'])(
      '%s is spoken by an English voice, not by a Russian clip',
      async (text) => {
        speech.voices = ['ru', 'en'];
        await voice().speak(text);
        await settle();
        expect(speech.spoken).toEqual([{ text, language: 'en' }]);
        expect(players.flatMap((p) => p.calls)).not.toContain('play');
        expect(debugLogLines().at(-1)).toBe('TTS -> speech (en)');
      },
    );

    test.each([
      ['In 300 meters turn right', [], 'voice_turn_right'],
      ['In 300 meters turn left', ['ru'], 'voice_turn_left'],
      ['Have a nice trip!', ['ru'], 'voice_welcome'],
    ] as const)('without an English voice %s falls back to its clip (voices: %j)', async (text, voices, clip) => {
      speech.voices = [...voices];
      await voice().speak(text);
      await settle();
      expect(speech.spoken).toEqual([]);
      expect(players[0].calls).toEqual([`setAsset assets/voice/${clip}.mp3`, 'play']);
      expect(debugLogLines()).toEqual([`TTS speak: ${text}`, `TTS -> ${clip}`]);
    });

    test('an English voice that fails to speak a turn leaves the clip', async () => {
      speech.voices = ['en'];
      speech.failWith = new Error('synthesis-failed');
      await voice().speak('In 300 meters turn right');
      await settle();
      expect(debugLogLines().slice(-2)).toEqual(['TTS speak error: Error: synthesis-failed', 'TTS -> voice_turn_right']);
      expect(players[0].calls).toEqual(['setAsset assets/voice/voice_turn_right.mp3', 'play']);
    });

    test('a prompt still looking for its voice yields to a newer one, clip and speech alike', async () => {
      const answers: ((has: boolean) => void)[] = [];
      speech.hasVoice = () => new Promise<boolean>((resolve) => answers.push(resolve));
      const tts = voice();
      await tts.speak('In 300 meters turn right');
      await tts.speak('In 300 meters turn left');
      answers[0](false);
      answers[1](false);
      await settle();
      expect(players).toHaveLength(1);
      expect(players[0].calls).toEqual(['setAsset assets/voice/voice_turn_left.mp3', 'play']);
    });
  });

  test('a voice for another language only stays silent', async () => {
    speech.voices = ['en'];
    await voice().speak('Вы прибыли');
    await settle();
    expect(speech.spoken).toEqual([]);
  });

  test('speech that fails is logged', async () => {
    speech.voices = ['ru'];
    speech.failWith = new Error('synthesis-failed');
    await expect(voice().speak('Вы прибыли')).resolves.toBeUndefined();
    await settle();
    expect(debugLogLines().at(-1)).toBe('TTS speak error: Error: synthesis-failed');
  });

  test('one prompt at a time: speech cuts off a playing clip, and every prompt cuts off speech', async () => {
    speech.voices = ['ru'];
    const tts = voice();
    await tts.speak('Через 300 метров поверните направо');
    await settle();
    expect(speech.cancels).toBe(1);
    await tts.speak('Вы прибыли');
    await settle();
    expect(speech.cancels).toBe(2);
    expect(players[0].calls).toEqual(['setAsset assets/voice/voice_turn_right.mp3', 'play', 'stop']);
    expect(speech.spoken).toHaveLength(1);
  });

  test('speech still looking for its voice yields to a newer prompt', async () => {
    let answerVoice = (_: boolean) => {};
    speech.hasVoice = () => new Promise<boolean>((resolve) => (answerVoice = resolve));
    const tts = voice();
    await tts.speak('Вы прибыли');
    await tts.speak('Через 300 метров поверните налево');
    answerVoice(true);
    await settle();
    expect(speech.spoken).toEqual([]);
    expect(players[0].calls).toEqual(['setAsset assets/voice/voice_turn_left.mp3', 'play']);
  });

  test('never rejects, logging what went wrong', async () => {
    await expect(voice().speak(undefined as unknown as string)).resolves.toBeUndefined();
    expect(debugLogLines().at(-1)).toMatch(/^TTS speak error: TypeError/);
  });

  test('returns before the clip has been played', async () => {
    const requested: string[] = [];
    let finish = () => {};
    const tts = new TtsService(
      settings,
      {
        playAudio: (path) => {
          requested.push(path);
          return new Promise<void>((resolve) => (finish = resolve));
        },
        stop: async () => {},
      },
      speech,
    );
    await tts.speak('Приятной поездки!');
    expect(requested).toEqual(['assets/voice/voice_welcome.mp3']);
    finish();
  });

  test('stop leaves a playing clip alone and cuts off speech', async () => {
    const tts = voice();
    await tts.speak('In 300 meters turn right');
    await settle();
    const cancels = speech.cancels;
    await tts.stop();
    expect(players[0].calls).toEqual(['setAsset assets/voice/voice_turn_right.mp3', 'play']);
    expect(speech.cancels).toBe(cancels + 1);
  });
});

describe('ClipPlayer.playAudio', () => {
  test('makes one player on first use and stops the clip before the next', async () => {
    await clips.playAudio('assets/voice/voice_welcome.mp3');
    await clips.playAudio('assets/voice/voice_turn_left.mp3');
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
    await clips.playAudio('assets/voice/voice_welcome.mp3');
    players[0].failOn = { op, error: new Error('boom') };
    await expect(clips.playAudio('assets/voice/voice_turn_right.mp3')).resolves.toBeUndefined();
    expect(debugLogLines()).toEqual(['TTS play error: Error: boom']);
    players[0].failOn = null;
    await clips.playAudio('assets/voice/voice_turn_left.mp3');
    expect(players).toHaveLength(1);
    expect(players[0].calls.slice(-2)).toEqual(['setAsset assets/voice/voice_turn_left.mp3', 'play']);
  });

  test('a player that cannot be made is logged', async () => {
    const broken = new ClipPlayer(() => {
      throw new ReferenceError('Audio is not defined');
    });
    await expect(broken.playAudio('assets/voice/voice_welcome.mp3')).resolves.toBeUndefined();
    expect(debugLogLines()).toEqual(['TTS play error: ReferenceError: Audio is not defined']);
  });

  test('once disposed it stops the clip and plays no other', async () => {
    await clips.playAudio('assets/voice/voice_welcome.mp3');
    clips.dispose();
    await clips.playAudio('assets/voice/voice_turn_left.mp3');
    expect(players[0].calls).toEqual(['setAsset assets/voice/voice_welcome.mp3', 'play', 'stop']);
  });
});

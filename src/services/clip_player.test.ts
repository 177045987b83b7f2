/*
 * Checks how `ClipPlayer` drives one audio player, using a fake that records its calls in order.
 * Every test starts with a fresh fake, a cleared debug log and a factory that counts the players
 * made. The fake can hold a load or a playback open, or fail a chosen operation, so a test can
 * step in between `setAsset` and `play`. The checks compare the recorded calls, the boolean a clip
 * resolves to and the log lines.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FakeAudioPlayer } from '../platform/audio_player';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { settle } from '../test_support/settle';
import { ClipPlayer } from './clip_player';

const WELCOME = 'assets/voice/voice_welcome.mp3';
const RIGHT = 'assets/voice/voice_turn_right.mp3';
const LEFT = 'assets/voice/voice_turn_left.mp3';

let player: FakeAudioPlayer;
let made: number;
let clips: ClipPlayer;

beforeEach(() => {
  clearDebugLog();
  player = new FakeAudioPlayer();
  made = 0;
  // The factory hands out the same fake every time, so the recorded calls alone could not show
  // that a second player was made; `made` does.
  clips = new ClipPlayer(() => {
    made++;
    return player;
  });
});

describe('ClipPlayer.playAudio', () => {
  test('makes one player on first use and stops the clip before the next', async () => {
    expect(await clips.playAudio(WELCOME)).toBe(true);
    expect(await clips.playAudio(LEFT)).toBe(true);
    expect(made).toBe(1);
    expect(player.calls).toEqual([`setAsset ${WELCOME}`, 'play', 'stop', `setAsset ${LEFT}`, 'play']);
  });

  test('tells when the clip has loaded and starts to sound, not before', async () => {
    player.holdLoading = true;
    const heard: string[] = [];
    // The callback notes the calls made so far, so its single entry proves that it ran after
    // `setAsset` and before `play`.
    const playing = clips.playAudio(WELCOME, () => heard.push(player.calls.join(', ')));
    await settle();
    expect(heard).toEqual([]);
    player.finishLoading();
    expect(await playing).toBe(true);
    expect(heard).toEqual([`setAsset ${WELCOME}`]);
  });

  test.each(['stop', 'setAsset', 'play'] as const)(
    'a failing %s is logged and resolves false; the next clip tries again on the same player',
    async (op) => {
      // The first clip calls no `stop`, as there is no player yet. Only from the second clip on do
      // all three operations run and get their chance to fail.
      await clips.playAudio(WELCOME);
      player.failOn = { op, error: new Error('boom') };
      expect(await clips.playAudio(RIGHT)).toBe(false);
      expect(debugLogLines()).toEqual(['TTS play error: Error: boom']);
      player.failOn = null;
      expect(await clips.playAudio(LEFT)).toBe(true);
      expect(made).toBe(1);
      expect(player.calls.slice(-2)).toEqual([`setAsset ${LEFT}`, 'play']);
    },
  );

  test('a player that cannot be made is logged and resolves false', async () => {
    const broken = new ClipPlayer(() => {
      throw new ReferenceError('Audio is not defined');
    });
    expect(await broken.playAudio(WELCOME)).toBe(false);
    expect(debugLogLines()).toEqual(['TTS play error: ReferenceError: Audio is not defined']);
  });
});

describe('a clip still loading', () => {
  test('never sounds once another clip was asked for', async () => {
    player.holdLoading = true;
    let heard = false;
    const welcome = clips.playAudio(WELCOME, () => (heard = true));
    // Lets the first clip reach its held `setAsset`. The next request then raises the generation
    // from 1 to 2, so the first clip finds its own number outdated when the load ends.
    await settle();
    player.holdLoading = false;
    expect(await clips.playAudio(RIGHT)).toBe(true);
    player.finishLoading();
    expect(await welcome).toBe(false);
    expect(heard).toBe(false);
    expect(player.calls.filter((call) => call !== 'stop')).toEqual([`setAsset ${WELCOME}`, `setAsset ${RIGHT}`, 'play']);
  });

  test('never sounds once stopped', async () => {
    player.holdLoading = true;
    const welcome = clips.playAudio(WELCOME);
    await settle();
    await clips.stop();
    player.finishLoading();
    expect(await welcome).toBe(false);
    expect(player.calls).not.toContain('play');
  });
});

describe('stop and dispose', () => {
  test('stop cuts off the clip that plays, and the clip resolves', async () => {
    player.holdPlaying = true;
    const welcome = clips.playAudio(WELCOME);
    await settle();
    await clips.stop();
    // The generation is compared only before `play`, so a clip cut off while it sounds still
    // resolves true.
    expect(await welcome).toBe(true);
    expect(player.calls).toEqual([`setAsset ${WELCOME}`, 'play', 'stop']);
  });

  test('a failing stop is logged and never rejects', async () => {
    await clips.playAudio(WELCOME);
    player.failOn = { op: 'stop', error: new Error('boom') };
    await expect(clips.stop()).resolves.toBeUndefined();
    expect(debugLogLines()).toEqual(['TTS play error: Error: boom']);
  });

  test('once disposed it stops the clip and plays no other', async () => {
    await clips.playAudio(WELCOME);
    clips.dispose();
    expect(await clips.playAudio(LEFT)).toBe(false);
    // The one `stop` comes from `dispose`; the later clip returns before it touches the player.
    expect(player.calls).toEqual([`setAsset ${WELCOME}`, 'play', 'stop']);
  });
});

import { HtmlAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { debugLog, errorText } from '../platform/debug_log';

/** The one player of the app's voice clips, made on first use and kept. */
let _player: AudioPlayer | null = null;
let makePlayer: () => AudioPlayer = () => new HtmlAudioPlayer();

/**
 * Plays one clip shipped with the app on the shared player, cutting off a
 * clip that is still playing. Never rejects: a failure is logged as
 * "TTS play error: ".
 */
export async function playAudio(path: string): Promise<void> {
  try {
    if (_player !== null) await _player.stop();
    else _player = makePlayer();
    await _player.setAsset(path);
    await _player.play();
  } catch (error) {
    debugLog(`TTS play error: ${errorText(error)}`);
  }
}

/** For tests: forgets the shared player; the next `playAudio` makes one with `make`. */
export function resetSharedPlayer(make: () => AudioPlayer = () => new HtmlAudioPlayer()): void {
  _player = null;
  makePlayer = make;
}

import { HtmlAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { debugLog, errorText } from '../platform/debug_log';

/**
 * The player of the app's voice clips: one audio player, made on first use
 * and kept, on which a clip still playing is cut off by the next. Owned by
 * the services registry, which disposes it.
 */
export class ClipPlayer {
  private player: AudioPlayer | null = null;
  private disposed = false;

  constructor(private readonly makePlayer: () => AudioPlayer = () => new HtmlAudioPlayer()) {}

  /** Plays one clip shipped with the app. Never rejects: a failure is logged as "TTS play error: ". */
  async playAudio(path: string): Promise<void> {
    if (this.disposed) return;
    try {
      if (this.player !== null) await this.player.stop();
      else this.player = this.makePlayer();
      await this.player.setAsset(path);
      await this.player.play();
    } catch (error) {
      debugLog(`TTS play error: ${errorText(error)}`);
    }
  }

  /** Cuts off the clip that plays, if any. Never rejects. */
  async stop(): Promise<void> {
    try {
      await this.player?.stop();
    } catch (error) {
      debugLog(`TTS play error: ${errorText(error)}`);
    }
  }

  /** Silences the player for good; later clips are not played. */
  dispose(): void {
    this.disposed = true;
    void this.stop();
  }
}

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
  /** Counts the clips asked for and the stops, so that a clip still loading when another or a stop came never sounds. */
  private generation = 0;

  constructor(private readonly makePlayer: () => AudioPlayer = () => new HtmlAudioPlayer()) {}

  /**
   * Plays one clip shipped with the app; `onAudible` hears when it has
   * loaded and starts to sound. Resolves once it has played to its end,
   * been cut off or failed; never rejects: a failure is logged as
   * "TTS play error: " and resolves false.
   */
  async playAudio(path: string, onAudible: () => void = () => {}): Promise<boolean> {
    if (this.disposed) return false;
    const mine = ++this.generation;
    try {
      if (this.player !== null) await this.player.stop();
      else this.player = this.makePlayer();
      await this.player.setAsset(path);
      if (this.disposed || mine !== this.generation) return false;
      onAudible();
      await this.player.play();
      return true;
    } catch (error) {
      debugLog(`TTS play error: ${errorText(error)}`);
      return false;
    }
  }

  /** Cuts off the clip that plays or loads, if any. Never rejects. */
  async stop(): Promise<void> {
    this.generation++;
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

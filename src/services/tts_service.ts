import { AppLanguage } from '../l10n/strings';
import { debugLog, errorText } from '../platform/debug_log';
import type { SpeechSynthesizer } from '../platform/speech_synthesizer';
import type { SettingsService } from './settings_service';
import type { ClipPlayer } from './clip_player';
import type { Urgency, Utterance, VoiceClip } from './utterance';

export type Clips = Pick<ClipPlayer, 'playAudio' | 'stop'>;

/** What is being said: which utterance, how urgent, and whether it already sounds (a clip still loading does not). */
interface Current {
  readonly id: number;
  readonly urgency: Urgency;
  audible: boolean;
}

/**
 * The navigator's voice: one utterance at a time. The recorded clips are
 * Russian: in the Russian interface an utterance that a clip says whole
 * plays that clip; every other text is spoken by the platform's speech
 * synthesis in the UI's language, and where there is no voice for it (or
 * the voice fails) the clip that says a true part of it plays instead.
 * An utterance that comes while another sounds waits its turn (it is not
 * taken, and its sender asks again) unless it is more urgent, when it
 * cuts the other off; one still loading or looking for its voice is
 * always replaced.
 */
export class TtsService {
  private current: Current | null = null;
  private count = 0;

  constructor(
    private readonly settings: Pick<SettingsService, 'language'>,
    private readonly clips: Clips,
    private readonly speech: SpeechSynthesizer,
  ) {}

  /** Whether an utterance of this urgency would be taken now. */
  canSpeak(urgency: Urgency): boolean {
    const current = this.current;
    return current === null || !current.audible || urgency > current.urgency;
  }

  /** Starts saying `utterance` and returns whether it was taken; it is not waited for, and nothing of it throws. */
  speak(utterance: Utterance): boolean {
    try {
      if (!this.canSpeak(utterance.urgency)) return false;
      debugLog(`TTS speak: ${utterance.text}`);
      if (this.current !== null) this.cutOff();
      const current: Current = { id: ++this.count, urgency: utterance.urgency, audible: false };
      this.current = current;
      void this.say(utterance, current).finally(() => {
        if (this.current === current) this.current = null;
      });
      return true;
    } catch (error) {
      debugLog(`TTS speak error: ${errorText(error)}`);
      return false;
    }
  }

  /** Cuts off whatever is said or about to be. */
  stop(): void {
    this.current = null;
    this.count++;
    this.cutOff();
  }

  private cutOff(): void {
    this.speech.cancel();
    void this.clips.stop();
  }

  private async say(utterance: Utterance, current: Current): Promise<void> {
    const { text, clip } = utterance;
    try {
      if (clip !== null && clip.whole && this.settings.language === AppLanguage.ru) {
        await this.playClip(clip, current);
        return;
      }
      if (await this.synthesize(text, current)) return;
      if (current !== this.current) return;
      if (clip !== null) await this.playClip(clip, current);
      else debugLog(`TTS -> no match for: ${text}`);
    } catch (error) {
      debugLog(`TTS speak error: ${errorText(error)}`);
    }
  }

  private async playClip(clip: VoiceClip, current: Current): Promise<void> {
    debugLog(`TTS -> ${clipName(clip.asset)}`);
    await this.clips.playAudio(clip.asset, () => {
      current.audible = true;
    });
  }

  /** Speaks `text` in the UI language; false where there is no voice for it or the voice failed. */
  private async synthesize(text: string, current: Current): Promise<boolean> {
    const language = this.settings.language;
    try {
      const hasVoice = await this.speech.hasVoice(language);
      if (!hasVoice || current !== this.current) return false;
      debugLog(`TTS -> speech (${language})`);
      current.audible = true;
      await this.speech.speak(text, language);
      return true;
    } catch (error) {
      debugLog(`TTS speak error: ${errorText(error)}`);
      return false;
    }
  }
}

/** "voice_turn_right" of "assets/voice/voice_turn_right.mp3". */
function clipName(asset: string): string {
  return asset.slice(asset.lastIndexOf('/') + 1).replace(/\.mp3$/, '');
}

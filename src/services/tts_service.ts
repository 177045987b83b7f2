import { AppLanguage } from '../l10n/strings';
import { debugLog, errorText } from '../platform/debug_log';
import type { SpeechSynthesizer } from '../platform/speech_synthesizer';
import type { SettingsService } from './settings_service';
import type { ClipPlayer } from './clip_player';

/**
 * Key phrases (lower case) and the clip they play; the first group that matches wins.
 * The turn clips say "in 300 metres turn …" and nothing more, so they stand only for
 * a text that says that too: a turn at another distance, a turn right ahead or two
 * turns in one prompt are spoken instead.
 */
const CLIP_GROUPS: readonly { phrases: readonly string[]; clip: string; asset: string; in300m?: true }[] = [
  {
    phrases: ['приятной поездки', 'хорошей дороги', 'good road', 'nice trip'],
    clip: 'voice_welcome',
    asset: 'assets/voice/voice_welcome.mp3',
  },
  {
    phrases: ['направо', 'turn right', 'поверните направо'],
    clip: 'voice_turn_right',
    asset: 'assets/voice/voice_turn_right.mp3',
    in300m: true,
  },
  {
    phrases: ['налево', 'turn left', 'поверните налево'],
    clip: 'voice_turn_left',
    asset: 'assets/voice/voice_turn_left.mp3',
    in300m: true,
  },
];

export type Clips = Pick<ClipPlayer, 'playAudio' | 'stop'>;

type ClipGroup = (typeof CLIP_GROUPS)[number];

/**
 * The navigator's voice. The recorded clips are Russian: in the Russian
 * interface a text that contains a known key phrase plays the matching
 * clip. Any other text, and in the English interface every text, is
 * spoken by the platform's speech synthesis in the UI's language; without
 * a voice for it an English prompt falls back to its Russian clip, and a
 * text without a clip stays silent. One prompt is heard at a time: each
 * cuts off the one before.
 */
export class TtsService {
  /** Counts the prompts, so that speech still looking for its voice yields to a newer prompt. */
  private prompts = 0;

  constructor(
    private readonly settings: Pick<SettingsService, 'language'>,
    private readonly clips: Clips,
    private readonly speech: SpeechSynthesizer,
  ) {}

  /** Asks for the clip or the speech and returns without waiting for it; never rejects. */
  async speak(text: string): Promise<void> {
    try {
      debugLog(`TTS speak: ${text}`);
      // toLowerCase is the locale-independent full Unicode mapping, Cyrillic included.
      const lower = text.toLowerCase();
      const group = CLIP_GROUPS.find((g) => g.phrases.some((phrase) => lower.includes(phrase)) && (g.in300m !== true || saysOneTurnIn300m(lower)));
      const prompt = ++this.prompts;
      this.speech.cancel();
      if (group !== undefined && this.settings.language === AppLanguage.ru) {
        this.playClip(group);
        return;
      }
      if (group === undefined) debugLog(`TTS -> no match for: ${text}`);
      void this.synthesize(text, prompt, group);
    } catch (error) {
      debugLog(`TTS speak error: ${errorText(error)}`);
    }
  }

  /** Cuts off synthesized speech; a clip that plays runs to its end. */
  async stop(): Promise<void> {
    this.prompts++;
    this.speech.cancel();
  }

  private playClip(group: ClipGroup): void {
    debugLog(`TTS -> ${group.clip}`);
    void this.clips.playAudio(group.asset);
  }

  /** Speaks `text` in the UI language; without a voice for it, or when the voice fails, plays `fallback`, if any. */
  private async synthesize(text: string, prompt: number, fallback: ClipGroup | undefined): Promise<void> {
    const language = this.settings.language;
    try {
      const hasVoice = await this.speech.hasVoice(language);
      if (prompt !== this.prompts) return;
      if (!hasVoice) {
        if (fallback !== undefined) this.playClip(fallback);
        return;
      }
      debugLog(`TTS -> speech (${language})`);
      void this.clips.stop();
      await this.speech.speak(text, language);
    } catch (error) {
      debugLog(`TTS speak error: ${errorText(error)}`);
      // A voice that fails to speak a turn still leaves the driver the clip.
      if (fallback !== undefined && prompt === this.prompts) this.playClip(fallback);
    }
  }
}

/** A lower-case text that names the 300 m distance and a single manoeuvre, as the turn clips do. */
function saysOneTurnIn300m(lower: string): boolean {
  return (lower.includes('300 метров') || lower.includes('300 meters')) && !lower.includes(', затем ') && !lower.includes(', then ');
}

import { debugLog, errorText } from '../platform/debug_log';
import { playAudio } from './tts_stub';

/** Key phrases (lower case) and the clip they play; the first group that matches wins. */
const CLIP_GROUPS: readonly { phrases: readonly string[]; clip: string; asset: string }[] = [
  {
    phrases: ['приятной поездки', 'хорошей дороги', 'good road', 'nice trip'],
    clip: 'voice_welcome',
    asset: 'assets/voice/voice_welcome.mp3',
  },
  {
    phrases: ['направо', 'turn right', 'поверните направо'],
    clip: 'voice_turn_right',
    asset: 'assets/voice/voice_turn_right.mp3',
  },
  {
    phrases: ['налево', 'turn left', 'поверните налево'],
    clip: 'voice_turn_left',
    asset: 'assets/voice/voice_turn_left.mp3',
  },
];

/**
 * The navigator's voice. There is no speech synthesis: a text that contains
 * a known key phrase plays the matching recorded clip; any other text is
 * only logged.
 */
export class TtsService {
  constructor(private readonly play: (path: string) => Promise<void> = playAudio) {}

  /** Asks for the clip and returns without waiting for it; never rejects. */
  async speak(text: string): Promise<void> {
    try {
      debugLog(`TTS speak: ${text}`);
      // toLowerCase is the locale-independent full Unicode mapping, Cyrillic included.
      const lower = text.toLowerCase();
      const group = CLIP_GROUPS.find((g) => g.phrases.some((phrase) => lower.includes(phrase)));
      if (group === undefined) {
        debugLog(`TTS -> no match for: ${text}`);
        return;
      }
      debugLog(`TTS -> ${group.clip}`);
      void this.play(group.asset);
    } catch (error) {
      debugLog(`TTS speak error: ${errorText(error)}`);
    }
  }

  /** Has no effect: a clip that plays runs to its end. */
  async stop(): Promise<void> {}
}

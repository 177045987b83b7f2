/** The platform's text-to-speech, for the prompts that have no recorded clip. */
export interface SpeechSynthesizer {
  /** Whether the device has a voice for `language`, a primary language tag ("ru", "en"); false without speech synthesis. */
  hasVoice(language: string): Promise<boolean>;
  /** Speaks `text` with a voice for `language`; resolves once it has been said or cut off, rejects when it cannot be said. */
  speak(text: string, language: string): Promise<void>;
  /** Cuts off what is being said and drops what waits to be said. */
  cancel(): void;
}

/** How long to wait for the voice list, which browsers fill after the page has started. */
const VOICE_LIST_WAIT_MS = 2000;

/**
 * `SpeechSynthesizer` on the Web Speech API. Chromium lists its voices only
 * some time after the first `getVoices` call, announced by "voiceschanged",
 * so the list is asked for at construction and, while still empty, awaited
 * until it comes or the pause ends. That wait is made once: a device
 * without voices answers at once afterwards, so a prompt that falls back to
 * a clip is not held back. A voice on the device is preferred to a network
 * one, which needs a connection a car often lacks.
 */
export class BrowserSpeechSynthesizer implements SpeechSynthesizer {
  /** Settles when the browser has announced its voice list, or the pause for it has passed. */
  private readonly listed: Promise<void>;
  /** Whether an utterance went to the browser since the last `cancel`; without one there is nothing of ours to cut off. */
  private handedOver = false;

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {
    synth?.getVoices();
    this.listed =
      synth === undefined
        ? Promise.resolve()
        : new Promise((resolve) => {
            const done = () => {
              clearTimeout(timer);
              synth.removeEventListener('voiceschanged', done);
              resolve();
            };
            const timer = setTimeout(done, VOICE_LIST_WAIT_MS);
            synth.addEventListener('voiceschanged', done);
          });
  }

  async hasVoice(language: string): Promise<boolean> {
    return (await this.voiceFor(language)) !== null;
  }

  async speak(text: string, language: string): Promise<void> {
    const voice = await this.voiceFor(language);
    if (voice === null || this.synth === undefined) throw new Error(`no voice for "${language}"`);
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.voice = voice;
    utterance.lang = voice.lang;
    const said = new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        // A prompt cut off by a newer one, or by `cancel`, is no failure.
        if (event.error === 'interrupted' || event.error === 'canceled') resolve();
        else reject(new Error(`speech synthesis failed: ${event.error}`));
      };
    });
    this.handedOver = true;
    this.synth.speak(utterance);
    return said;
  }

  /** Chromium's `cancel` takes a good part of a millisecond even with nothing queued, and each prompt asks for it; so it is called only after an utterance. */
  cancel(): void {
    if (!this.handedOver) return;
    this.handedOver = false;
    this.synth?.cancel();
  }

  private async voiceFor(language: string): Promise<SpeechSynthesisVoice | null> {
    const matching = (await this.voices()).filter((voice) => primaryLanguage(voice.lang) === language);
    return matching.find((voice) => voice.localService) ?? matching[0] ?? null;
  }

  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (synth === undefined) return [];
    const voices = synth.getVoices();
    if (voices.length > 0) return voices;
    await this.listed;
    return synth.getVoices();
  }
}

/** "ru" of "ru-RU", "ru_RU" (as some Android voices write it) or "RU". */
function primaryLanguage(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/** A recording `SpeechSynthesizer` for tests: `voices` lists the languages it can speak. */
export class FakeSpeechSynthesizer implements SpeechSynthesizer {
  voices: string[] = [];
  readonly spoken: { text: string; language: string }[] = [];
  cancels = 0;
  /** Makes `speak` reject with this error. */
  failWith: Error | null = null;

  async hasVoice(language: string): Promise<boolean> {
    return this.voices.includes(language);
  }
  async speak(text: string, language: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.spoken.push({ text, language });
  }
  cancel(): void {
    this.cancels++;
  }
}

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BrowserSpeechSynthesizer } from './speech_synthesizer';
import { settle } from '../test_support/settle';

/** The Web Speech API's synthesis as a page sees it, scripted: voices appear when `listVoices` says so. */
class FakeSynthesis extends EventTarget {
  private listed: Partial<SpeechSynthesisVoice>[] = [];
  readonly queue: FakeUtterance[] = [];
  cancels = 0;

  getVoices(): SpeechSynthesisVoice[] {
    return this.listed as SpeechSynthesisVoice[];
  }
  /** The browser has filled its voice list. */
  listVoices(voices: Partial<SpeechSynthesisVoice>[]): void {
    this.listed = voices;
    this.dispatchEvent(new Event('voiceschanged'));
  }
  speak(utterance: FakeUtterance): void {
    this.queue.push(utterance);
  }
  cancel(): void {
    this.cancels++;
  }
}

class FakeUtterance {
  voice: SpeechSynthesisVoice | null = null;
  lang = '';
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

const russianNetwork = { lang: 'ru-RU', localService: false, name: 'Google русский' };
const russianLocal = { lang: 'ru_RU', localService: true, name: 'Милена' };
const english = { lang: 'en-US', localService: true, name: 'Samantha' };

let synth: FakeSynthesis;

beforeEach(() => {
  synth = new FakeSynthesis();
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const synthesizer = () => new BrowserSpeechSynthesizer(synth as unknown as SpeechSynthesis);

describe('BrowserSpeechSynthesizer', () => {
  test('waits for a voice list the browser fills late', async () => {
    const speech = synthesizer();
    const answer = speech.hasVoice('ru');
    synth.listVoices([english, russianNetwork]);
    expect(await answer).toBe(true);
    expect(await speech.hasVoice('de')).toBe(false);
  });

  test('a browser that never lists a voice has none, after one pause only; a list it fills later is still read', async () => {
    vi.useFakeTimers();
    const speech = synthesizer();
    const answer = speech.hasVoice('ru');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await answer).toBe(false);
    // Asked again, it answers without another pause: a prompt falling back to its clip is not held back.
    let again: boolean | null = null;
    void speech.hasVoice('ru').then((has) => (again = has));
    await vi.advanceTimersByTimeAsync(0);
    expect(again).toBe(false);
    synth.listVoices([russianLocal]);
    expect(await speech.hasVoice('ru')).toBe(true);
  });

  test('without speech synthesis there is no voice and nothing throws', async () => {
    const speech = new BrowserSpeechSynthesizer(undefined);
    expect(await speech.hasVoice('ru')).toBe(false);
    expect(() => speech.cancel()).not.toThrow();
    await expect(speech.speak('Вы прибыли', 'ru')).rejects.toThrow('no voice for "ru"');
  });

  test('cancel reaches the browser only when an utterance went to it since the last cancel', async () => {
    synth.listVoices([russianLocal]);
    const speech = synthesizer();
    speech.cancel();
    expect(synth.cancels).toBe(0);
    void speech.speak('Вы прибыли', 'ru');
    await settle();
    speech.cancel();
    speech.cancel();
    expect(synth.cancels).toBe(1);
  });

  test('speaks with a voice on the device before a network one, in its own tag, and resolves when said', async () => {
    synth.listVoices([russianNetwork, english, russianLocal]);
    let said = false;
    const speaking = synthesizer()
      .speak('Вы прибыли', 'ru')
      .then(() => (said = true));
    await settle();
    expect(synth.queue).toHaveLength(1);
    const [utterance] = synth.queue;
    expect([utterance.text, utterance.voice?.name, utterance.lang]).toEqual(['Вы прибыли', 'Милена', 'ru_RU']);
    expect(said).toBe(false);
    utterance.onend!();
    await speaking;
    expect(said).toBe(true);
  });

  test.each([
    ['interrupted', true],
    ['canceled', true],
    ['synthesis-failed', false],
    ['audio-busy', false],
  ])('an utterance ending in "%s" counts as said: %s', async (error, resolves) => {
    synth.listVoices([english]);
    const speaking = synthesizer().speak('You have arrived', 'en');
    await settle();
    expect(synth.queue).toHaveLength(1);
    synth.queue[0].onerror!({ error });
    if (resolves) await expect(speaking).resolves.toBeUndefined();
    else await expect(speaking).rejects.toThrow(`speech synthesis failed: ${error}`);
  });
});

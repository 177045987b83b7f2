import { beforeEach, describe, expect, test } from 'vitest';
import { AppLanguage } from '../l10n/strings';
import { FakeAudioPlayer } from '../platform/audio_player';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { FakeSpeechSynthesizer } from '../platform/speech_synthesizer';
import { settle } from '../test_support/settle';
import { ClipPlayer } from './clip_player';
import { TtsService } from './tts_service';
import { Urgency, type Utterance, type VoiceClip } from './utterance';

/** Speech that can keep saying a text until the test ends it (or a cancel cuts it off), and keep looking for its voice until answered. */
class HeldSpeech extends FakeSpeechSynthesizer {
  holdSpeaking = false;
  holdLookup = false;
  private readonly speaking: (() => void)[] = [];
  private readonly lookups: (() => void)[] = [];

  override async hasVoice(language: string): Promise<boolean> {
    if (this.holdLookup) await new Promise<void>((answer) => this.lookups.push(answer));
    return super.hasVoice(language);
  }
  override async speak(text: string, language: string): Promise<void> {
    await super.speak(text, language);
    if (this.holdSpeaking) await new Promise<void>((end) => this.speaking.push(end));
  }
  override cancel(): void {
    super.cancel();
    this.finishSpeaking();
  }
  finishSpeaking(): void {
    for (const end of this.speaking.splice(0)) end();
  }
  answerLookups(): void {
    for (const answer of this.lookups.splice(0)) answer();
  }
}

const WELCOME = 'assets/voice/voice_welcome.mp3';
const RIGHT = 'assets/voice/voice_turn_right.mp3';
const LEFT = 'assets/voice/voice_turn_left.mp3';

const whole = (asset: string): VoiceClip => ({ asset, whole: true });
const part = (asset: string): VoiceClip => ({ asset, whole: false });
const utterance = (text: string, clip: VoiceClip | null = null, urgency = Urgency.routine): Utterance => ({ text, clip, urgency });

const GREETING = utterance('Приятной поездки!', whole(WELCOME));
const TURN = utterance('Через 300 метров поверните направо', whole(RIGHT));
const TURN_ON_ROAD = utterance('Через 300 метров поверните направо, Моховая улица', part(RIGHT));
const NOW = utterance('Поверните налево', null, Urgency.urgent);
const ARRIVAL = utterance('Вы прибыли', null, Urgency.urgent);
const RECALCULATING = utterance('Маршрут перестраивается');

let player: FakeAudioPlayer;
let speech: HeldSpeech;
let settings: { language: AppLanguage };
let tts: TtsService;

beforeEach(() => {
  clearDebugLog();
  player = new FakeAudioPlayer();
  speech = new HeldSpeech();
  settings = { language: AppLanguage.ru };
  tts = new TtsService(settings, new ClipPlayer(() => player), speech);
});

/** What sounded: the clips played and the texts spoken, in the order asked. */
function heard(): { clips: string[]; spoken: { text: string; language: string }[] } {
  const clips: string[] = [];
  let loading = '';
  for (const call of player.calls) {
    if (call.startsWith('setAsset ')) loading = call.slice('setAsset '.length);
    if (call === 'play') clips.push(loading);
  }
  return { clips, spoken: speech.spoken };
}

describe('which voice says an utterance', () => {
  test.each<[string, AppLanguage, string[], Utterance, string[], AppLanguage | null, string[]]>([
    ['a clip that says it whole, in the Russian interface', AppLanguage.ru, ['ru'], TURN, [RIGHT], null, ['TTS -> voice_turn_right']],
    ['the greeting, in the Russian interface', AppLanguage.ru, ['ru', 'en'], GREETING, [WELCOME], null, ['TTS -> voice_welcome']],
    ['a clip that says only a part, with a voice', AppLanguage.ru, ['ru'], TURN_ON_ROAD, [], AppLanguage.ru, ['TTS -> speech (ru)']],
    ['a Russian clip in the English interface, with a voice', AppLanguage.en, ['ru', 'en'], TURN, [], AppLanguage.en, ['TTS -> speech (en)']],
    ['a text without a clip, with a voice', AppLanguage.ru, ['ru'], ARRIVAL, [], AppLanguage.ru, ['TTS -> speech (ru)']],
    ['a text without a clip, in English', AppLanguage.en, ['en'], ARRIVAL, [], AppLanguage.en, ['TTS -> speech (en)']],
    ['a clip that says only a part, without a voice', AppLanguage.ru, [], TURN_ON_ROAD, [RIGHT], null, ['TTS -> voice_turn_right']],
    ['a clip in the English interface, with only a Russian voice', AppLanguage.en, ['ru'], TURN, [RIGHT], null, ['TTS -> voice_turn_right']],
    ['the greeting in the English interface, without a voice', AppLanguage.en, [], GREETING, [WELCOME], null, ['TTS -> voice_welcome']],
    ['a text without a clip, without a voice', AppLanguage.ru, [], ARRIVAL, [], null, ['TTS -> no match for: Вы прибыли']],
    ['a text without a clip, with a voice for another language only', AppLanguage.ru, ['en'], ARRIVAL, [], null, ['TTS -> no match for: Вы прибыли']],
  ])('%s', async (_name, language, voices, said, clips, spokenIn, log) => {
    settings.language = language;
    speech.voices = voices;
    expect(tts.speak(said)).toBe(true);
    await settle();
    expect(heard()).toEqual({ clips, spoken: spokenIn === null ? [] : [{ text: said.text, language: spokenIn }] });
    expect(debugLogLines()).toEqual([`TTS speak: ${said.text}`, ...log]);
  });

  test.each<[string, Utterance, string[], string]>([
    ['the clip plays', TURN_ON_ROAD, [RIGHT], 'TTS -> voice_turn_right'],
    ['nothing else is tried', ARRIVAL, [], 'TTS -> no match for: Вы прибыли'],
  ])('a voice that fails is logged, and %s', async (_name, said, clips, last) => {
    speech.voices = ['ru'];
    speech.failWith = new Error('synthesis-failed');
    tts.speak(said);
    await settle();
    expect(heard().clips).toEqual(clips);
    expect(debugLogLines()).toEqual([`TTS speak: ${said.text}`, 'TTS -> speech (ru)', 'TTS speak error: Error: synthesis-failed', last]);
  });

  test.each(['Через 300 метров поверните направо', 'In 300 meters turn left', 'Приятной поездки!'])(
    '"%s" with no clip named plays none, whatever it says',
    async (text) => {
      tts.speak(utterance(text));
      await settle();
      expect(player.calls).toEqual([]);
      expect(debugLogLines()).toEqual([`TTS speak: ${text}`, `TTS -> no match for: ${text}`]);
    },
  );

  test('never throws, and logs what went wrong', () => {
    expect(tts.speak(undefined as unknown as Utterance)).toBe(false);
    expect(debugLogLines().at(-1)).toMatch(/^TTS speak error: TypeError/);
  });
});

describe('one utterance at a time', () => {
  test.each<[string, Utterance, Utterance]>([
    ['a routine one refuses a routine one', TURN, RECALCULATING],
    ['an urgent one refuses an urgent one', utterance('Поверните направо', whole(RIGHT), Urgency.urgent), ARRIVAL],
    ['an urgent one refuses a routine one', utterance('Поверните направо', whole(RIGHT), Urgency.urgent), RECALCULATING],
  ])('while a clip sounds, %s; once it has ended, it is taken', async (_name, first, second) => {
    speech.voices = ['ru'];
    player.holdPlaying = true;
    tts.speak(first);
    await settle();
    expect(tts.canSpeak(second.urgency)).toBe(false);
    expect(tts.speak(second)).toBe(false);
    await settle();
    expect(player.calls).toEqual([`setAsset ${RIGHT}`, 'play']);
    expect(speech.spoken).toEqual([]);
    expect(speech.cancels).toBe(0);
    expect(debugLogLines()).not.toContain(`TTS speak: ${second.text}`);

    player.finishPlaying();
    await settle();
    expect(tts.speak(second)).toBe(true);
    await settle();
    expect(speech.spoken).toEqual([{ text: second.text, language: 'ru' }]);
  });

  test('while speech sounds, an equal one is refused; once it has been said, it is taken', async () => {
    speech.voices = ['ru'];
    speech.holdSpeaking = true;
    tts.speak(RECALCULATING);
    await settle();
    expect(tts.speak(TURN)).toBe(false);
    await settle();
    expect(player.calls).toEqual([]);
    speech.finishSpeaking();
    await settle();
    expect(tts.speak(TURN)).toBe(true);
    await settle();
    expect(heard()).toEqual({ clips: [RIGHT], spoken: [{ text: RECALCULATING.text, language: 'ru' }] });
  });

  test('a more urgent one cuts off a clip that sounds, and holds the voice itself', async () => {
    speech.voices = ['ru'];
    player.holdPlaying = true;
    speech.holdSpeaking = true;
    tts.speak(TURN);
    await settle();
    expect(tts.canSpeak(Urgency.urgent)).toBe(true);
    expect(tts.speak(NOW)).toBe(true);
    await settle();
    expect(player.calls).toContain('stop');
    expect(speech.spoken).toEqual([{ text: NOW.text, language: 'ru' }]);
    // The cut-off clip's end does not free the voice while the urgent prompt is said.
    expect(tts.speak(RECALCULATING)).toBe(false);
  });

  test('a more urgent one cuts off speech: "recalculating" yields only to a turn at hand', async () => {
    speech.voices = ['ru'];
    speech.holdSpeaking = true;
    tts.speak(RECALCULATING);
    await settle();
    expect(tts.speak(TURN)).toBe(false);
    expect(tts.speak(utterance('Поверните направо', whole(RIGHT), Urgency.urgent))).toBe(true);
    await settle();
    expect(speech.cancels).toBe(1);
    expect(heard()).toEqual({ clips: [RIGHT], spoken: [{ text: RECALCULATING.text, language: 'ru' }] });
  });

  test.each<[string, Utterance, Utterance]>([
    ['the greeting, by a spoken prompt', GREETING, RECALCULATING],
    ['an urgent clip, by a routine prompt', utterance('Поверните направо', whole(RIGHT), Urgency.urgent), RECALCULATING],
  ])('a clip still loading is replaced and never sounds: %s', async (_name, first, second) => {
    speech.voices = ['ru'];
    player.holdLoading = true;
    tts.speak(first);
    await settle();
    expect(tts.canSpeak(Urgency.routine)).toBe(true);
    player.holdLoading = false;
    expect(tts.speak(second)).toBe(true);
    await settle();
    player.finishLoading();
    await settle();
    expect(heard()).toEqual({ clips: [], spoken: [{ text: second.text, language: 'ru' }] });
  });

  test('a clip still loading is replaced by another clip, which alone sounds', async () => {
    player.holdLoading = true;
    tts.speak(GREETING);
    await settle();
    player.holdLoading = false;
    expect(tts.speak(TURN)).toBe(true);
    await settle();
    player.finishLoading();
    await settle();
    expect(heard().clips).toEqual([RIGHT]);
  });

  test.each<[string, Utterance, Utterance, string[]]>([
    ['speech', utterance('Поверните налево', null, Urgency.urgent), RECALCULATING, ['ru']],
    ['a clip to fall back on', utterance('Через 300 метров поверните налево, Тверская', part(LEFT)), TURN_ON_ROAD, []],
  ])('an utterance still looking for its voice is replaced and never sounds: %s', async (_name, first, second, voices) => {
    speech.voices = voices;
    speech.holdLookup = true;
    tts.speak(first);
    await settle();
    expect(tts.speak(second)).toBe(true);
    speech.answerLookups();
    await settle();
    expect(heard()).toEqual(voices.length > 0 ? { clips: [], spoken: [{ text: second.text, language: 'ru' }] } : { clips: [RIGHT], spoken: [] });
  });
});

describe('stop', () => {
  test('cuts off a clip that sounds, and the next utterance is taken', async () => {
    player.holdPlaying = true;
    tts.speak(TURN);
    await settle();
    tts.stop();
    await settle();
    expect(player.calls).toEqual([`setAsset ${RIGHT}`, 'play', 'stop']);
    expect(speech.cancels).toBe(1);
    expect(tts.speak(RECALCULATING)).toBe(true);
  });

  test('cuts off speech that sounds, and the next utterance is taken', async () => {
    speech.voices = ['ru'];
    speech.holdSpeaking = true;
    tts.speak(RECALCULATING);
    await settle();
    tts.stop();
    await settle();
    expect(speech.cancels).toBe(1);
    expect(tts.speak(TURN)).toBe(true);
  });

  test('a clip still loading never sounds', async () => {
    player.holdLoading = true;
    tts.speak(GREETING);
    await settle();
    tts.stop();
    player.finishLoading();
    await settle();
    expect(heard().clips).toEqual([]);
  });

  test('speech still looking for its voice never sounds, nor its clip', async () => {
    speech.voices = [];
    speech.holdLookup = true;
    tts.speak(TURN_ON_ROAD);
    await settle();
    tts.stop();
    speech.answerLookups();
    await settle();
    expect(heard()).toEqual({ clips: [], spoken: [] });
  });
});

/*
 * Builds the service registry on fake device facilities and checks how its services act on one
 * another and what `dispose` releases. Stored entries go into the memory store before the registry
 * is made, because its constructor starts loading the shift at once. `settle` then lets the work
 * that nobody awaits finish before results are read. A test that inspects a fake keeps its own
 * reference and hands the same object in through the platform.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { AppServices, type AppPlatform } from './app_services';
import { GeoPoint } from './geo/geo_point';
import { bareFix } from './services/guidance/live_fix';
import { FakeAudioPlayer } from './platform/audio_player';
import { FakeAuthBackend } from './platform/auth_backend';
import { FakePageVisibility } from './platform/page_visibility';
import { MemoryPreferenceStore, storedEntryText } from './platform/preference_store';
import { FakeScreenWakeLock } from './platform/screen_wake_lock';
import { FakeSpeechSynthesizer } from './platform/speech_synthesizer';
import answer from './services/fixtures/osrm_right_turn.json';
import { NavState } from './services/navigation_engine';
import { SettingsService } from './services/settings_service';
import { settle } from './test_support/settle';

// The `fetch` stub is global, so without this it would leak into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

/** Lets the clip request and the wake lock request that nobody waits for run. */

test('the registry keeps the screen on during guidance and releases the voice, the lock and the engine it made', async () => {
  // Makes a new `Response` per call, since a response body can be read only once.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(answer), { status: 200 }));
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  await settings.load();
  // Collects the players as the factory makes them, so the test can tell how many there were as
  // well as what they played.
  const players: FakeAudioPlayer[] = [];
  const speech = new FakeSpeechSynthesizer();
  const lock = new FakeScreenWakeLock();
  const platform: AppPlatform = {
    makeAudioPlayer: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    speech,
    wakeLock: lock,
    visibility: new FakePageVisibility(),
    preferences: new MemoryPreferenceStore(),
  };
  const services = new AppServices(settings, platform);

  services.navigation.setGpsFix(bareFix(new GeoPoint(55.7519, 37.6178)));
  await services.navigation.findRoutes(new GeoPoint(55.7622, 37.6146), 'Моховая');
  services.navigation.startSelectedRoute();
  await settle();
  expect(services.navigation.state).toBe(NavState.navigating);
  // One inner list means one player was made; its calls show that the clip is set before it is
  // played.
  expect(players.map((p) => p.calls)).toEqual([['setAsset assets/voice/voice_welcome.mp3', 'play']]);
  expect(lock.held).toHaveLength(1);

  // Guidance may have cancelled speech already, so the check below counts from here: `dispose`
  // must add exactly one cancel.
  const cancels = speech.cancels;
  services.dispose();
  expect(services.navigation.disposed).toBe(true);
  expect(services.shift.disposed).toBe(true);
  expect(lock.held).toEqual([]);
  expect(players[0].calls.at(-1)).toBe('stop');
  expect(speech.cancels).toBe(cancels + 1);
  expect(settings.disposed).toBe(false);
});

// The trip lasts 1080 s, which is 18 minutes, so it began 18 minutes ago. A shift that ended 8
// minutes ago was still running then and takes the trip; one that ended 30 minutes ago was not.
// The plain "ended" row stores no end time, and nothing is recorded.
test.each<[string, boolean, number | null, number[][]]>([
  ['running', true, null, [[12_000, 1080]]],
  ['ended', false, null, []],
  ['ended 10 minutes into the 18-minute trip', false, 8, [[12_000, 1080]]],
  ['ended 30 minutes ago, before the trip began', false, 30, []],
])(
  'a finished trip is recorded while a shift runs or when it began before the end: a stored %s shift',
  async (_state, active, endedMinutesAgo, recorded) => {
    const settings = new SettingsService(async () => new MemoryPreferenceStore());
    const store = new MemoryPreferenceStore();
    store.storage.raw.set('tovik.shift.active', storedEntryText('bool', active));
    // Two hours back puts the shift's start before the trip and before both stored end times.
    store.storage.raw.set('tovik.shift.start', storedEntryText('int', Date.now() - 120 * 60_000));
    if (endedMinutesAgo !== null) store.storage.raw.set('tovik.shift.end', storedEntryText('int', Date.now() - endedMinutesAgo * 60_000));
    const services = new AppServices(settings, fakePlatform(store));
    // The registry started the load; nobody awaits it.
    await settle();
    expect(services.shift.isActive).toBe(active);

    // Calls the handler that the registry's constructor put on the engine, so a trip can finish
    // without driving a route.
    services.navigation.onTripFinished!(12_000, 1080);
    await settle();
    expect(services.shift.trips.map((t) => [t.distanceMeters, t.durationSeconds])).toEqual(recorded);
    // A trip that is turned down must leave no entry at all, not an empty list.
    expect(store.storage.raw.has('tovik.shift.trips')).toBe(recorded.length > 0);
    services.dispose();
  },
);

test('the favourites are made on first use, once, read the store, and are disposed with the registry', async () => {
  const store = new MemoryPreferenceStore();
  store.storage.raw.set('tovik_favorites', storedEntryText('string', '[{"id":"1","name":"Дом","lat":55.75,"lng":37.62}]'));
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  const services = new AppServices(settings, fakePlatform(store));

  const favorites = services.favorites;
  // The getter keeps what it made, so a second read gives the same object and not a second service
  // on the same store.
  expect(services.favorites).toBe(favorites);
  await settle();
  expect(favorites.places.map((place) => place.name)).toEqual(['Дом']);
  services.dispose();
  expect(favorites.disposed).toBe(true);
});

test("signing out ends guidance; the device's places and shift stay", async () => {
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(answer), { status: 200 }));
  const store = new MemoryPreferenceStore();
  store.storage.raw.set('tovik_favorites', storedEntryText('string', '[{"id":"1","name":"Дом","lat":55.75,"lng":37.62}]'));
  store.storage.raw.set('tovik.shift.active', storedEntryText('bool', true));
  // A copy, because the store changes its own map in place and would otherwise be compared with
  // itself.
  const kept = new Map(store.storage.raw);
  const backend = new FakeAuthBackend();
  backend.addAccount('driver@example.ru', 'secret1', true);
  const settings = new SettingsService(async () => new MemoryPreferenceStore());
  const services = new AppServices(settings, { ...fakePlatform(store), loadAuthBackend: async () => backend });
  await services.auth.signInWithEmail('driver@example.ru', 'secret1');
  services.navigation.setGpsFix(bareFix(new GeoPoint(55.7519, 37.6178)));
  await services.navigation.findRoutes(new GeoPoint(55.7622, 37.6146), 'Моховая');
  services.navigation.startSelectedRoute();
  // Guidance has to be running here, or the idle state after signing out would prove nothing.
  expect(services.navigation.state).toBe(NavState.navigating);

  await services.auth.signOut();
  expect(services.navigation.state).toBe(NavState.idle);
  expect(services.navigation.destination).toBeNull();
  // The stored shift is active, so a trip recorded by the cancelled guidance would show up here as
  // an extra entry.
  expect(new Map(store.storage.raw)).toEqual(kept);
  services.dispose();
});

/**
 * The caller passes the store in so that it can fill it beforehand and read it afterwards; the
 * other fakes are new for each call.
 */
function fakePlatform(preferences: MemoryPreferenceStore): AppPlatform {
  return {
    makeAudioPlayer: () => new FakeAudioPlayer(),
    speech: new FakeSpeechSynthesizer(),
    wakeLock: new FakeScreenWakeLock(),
    visibility: new FakePageVisibility(),
    preferences,
  };
}

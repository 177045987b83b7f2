import { HtmlAudioPlayer, type AudioPlayer } from './platform/audio_player';
import type { AuthBackend } from './platform/auth_backend';
import { BrowserDeviceLocation, type DeviceLocation } from './platform/device_location';
import { DocumentVisibility, type PageVisibility } from './platform/page_visibility';
import { browserPreferenceStore, type PreferenceStore } from './platform/preference_store';
import { BrowserScreenWakeLock, type ScreenWakeLock } from './platform/screen_wake_lock';
import { BrowserSpeechSynthesizer, type SpeechSynthesizer } from './platform/speech_synthesizer';
import { AuthService } from './services/auth_service';
import { FavoritesService } from './services/favorites_service';
import { GuidanceWakeLock } from './services/guidance_wake_lock';
import { LocationService } from './services/location_service';
import { NavigationEngine, NavState } from './services/navigation_engine';
import type { SettingsService } from './services/settings_service';
import { SharedLaunch } from './services/shared_place';
import { ShiftReportService } from './services/shift_report_service';
import { TtsService } from './services/tts_service';
import { ClipPlayer } from './services/clip_player';
import type { MapViewFactory } from './platform/map_view';
import { MapLibreMapPort } from './platform/maplibre_map_view';

/** The device facilities the registry's services run on: browser adapters in the app, fakes in tests. */
export interface AppPlatform {
  /** Made on the first clip, so that no audio element exists before a prompt. */
  makeAudioPlayer: () => AudioPlayer;
  speech: SpeechSynthesizer;
  wakeLock: ScreenWakeLock;
  visibility: PageVisibility;
  /** The store of the services that keep the driver's data. */
  preferences: PreferenceStore;
  /** Loads the back end the account service runs on; Firebase's, bound to the app start-up initialised, unless given. */
  loadAuthBackend?: () => Promise<AuthBackend>;
  /** Makes each map screen's map view; MapLibre's, unless given. */
  makeMapView?: MapViewFactory;
  /** The device's position for the screens' one-shot positions; the browser's, unless given. */
  location?: DeviceLocation;
}

export function browserPlatform(): AppPlatform {
  return {
    makeAudioPlayer: () => new HtmlAudioPlayer(),
    speech: new BrowserSpeechSynthesizer(),
    wakeLock: new BrowserScreenWakeLock(),
    visibility: new DocumentVisibility(),
    preferences: browserPreferenceStore(),
  };
}

/**
 * The registry of app-wide services that the root creates and every screen
 * reaches through `useServices()`. Services marked lazy are made on first
 * use. The root owns and disposes all but the settings, which live as long
 * as the process; the registry releases the voice and the wake lock that
 * it made for them.
 */
export class AppServices {
  readonly navigation: NavigationEngine;
  readonly shift: ShiftReportService;
  readonly auth: AuthService;
  private readonly clips: ClipPlayer;
  private readonly speech: SpeechSynthesizer;
  private readonly screenAwake: GuidanceWakeLock;
  private _favorites: FavoritesService | null = null;
  /** The one store of the driver's data: recent searches, favourites, the shift. */
  readonly preferences: PreferenceStore;
  /** Makes the map view of each map screen: a view lives with its screen, so the registry holds a factory, not a map. */
  readonly makeMapView: MapViewFactory;
  private readonly device: DeviceLocation | undefined;
  private _location: LocationService | null = null;

  constructor(
    readonly settings: SettingsService,
    platform: AppPlatform = browserPlatform(),
    /** What another app shared as it opened this one; the shell takes it. */
    readonly launch: SharedLaunch = new SharedLaunch(null),
  ) {
    this.preferences = platform.preferences;
    this.makeMapView = platform.makeMapView ?? ((container, options, events) => new MapLibreMapPort(container, options, events));
    this.device = platform.location;
    this.clips = new ClipPlayer(platform.makeAudioPlayer);
    this.speech = platform.speech;
    this.navigation = new NavigationEngine(settings, new TtsService(settings, this.clips, this.speech));
    this.screenAwake = new GuidanceWakeLock(this.navigation, platform.wakeLock, platform.visibility);
    this.shift = new ShiftReportService(async () => this.preferences);
    void this.shift.load();
    // Trips count when they finish during a shift, or began before it ended.
    this.navigation.onTripFinished = (meters, seconds) => {
      if (this.shift.takesTrip(seconds)) this.shift.recordTrip(meters, seconds);
    };
    this.auth = new AuthService(platform.loadAuthBackend);
    this.endGuidanceOnSignOut();
  }

  /** Made on first use, so the stored places are read when a screen first needs them. */
  get favorites(): FavoritesService {
    return (this._favorites ??= new FavoritesService(this.preferences));
  }

  /** One-shot positions of the device, for the screens that ask (the map as it opens); made on first use. */
  get location(): LocationService {
    return (this._location ??= new LocationService(this.device ?? new BrowserDeviceLocation()));
  }

  /**
   * A driver who signs out leaves no guidance running behind the welcome
   * screen (a shared phone). Favourites, recent searches and the shift are
   * the device's, not the account's, and stay.
   */
  private endGuidanceOnSignOut(): void {
    let signedIn = this.auth.isLoggedIn;
    this.auth.addListener(() => {
      if (signedIn && !this.auth.isLoggedIn && this.navigation.state !== NavState.idle) this.navigation.cancelRoute();
      signedIn = this.auth.isLoggedIn;
    });
  }

  /** Releases every service the registry made; the settings are left alone. */
  dispose(): void {
    this._favorites?.dispose();
    this.screenAwake.dispose();
    this.navigation.dispose();
    this.shift.dispose();
    this.auth.dispose();
    this.clips.dispose();
    this.speech.cancel();
  }
}

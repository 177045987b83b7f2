import { NavigationEngine } from './services/navigation_engine';
import type { SettingsService } from './services/settings_service';
import { TtsService } from './services/tts_service';

/**
 * The registry of app-wide services that the root creates and every screen
 * reaches through `useServices()`. Services marked lazy are made on first
 * use. The root owns and disposes all but the settings, which live as long
 * as the process.
 */
export class AppServices {
  readonly navigation: NavigationEngine;

  constructor(readonly settings: SettingsService) {
    this.navigation = new NavigationEngine(settings, new TtsService());
  }

  /** Releases every service the registry made; the settings are left alone. */
  dispose(): void {
    this.navigation.dispose();
  }
}

import { useEffect, useLayoutEffect, useState } from 'react';
import { AppServices } from './app_services';
import { debugLogLines } from './platform/debug_log';
import type { SettingsService } from './services/settings_service';
import { AppTheme } from './theme/app_theme';
import { PageStack } from './ui/page_stack';
import { MapScreen } from './screens/map_screen/map_screen';
import { PageStackView } from './ui/page_stack_view';
import { ServicesProvider } from './ui/services_provider';
import { applyTheme } from './ui/theme_css';
import { useWatch } from './ui/use_watch';

export interface TovikAppProps {
  /** Made and loaded by `main`; shared, never disposed by the root. */
  settings: SettingsService;
  /** Whether the authentication back end was initialised. */
  firebaseReady: boolean;
}

declare global {
  interface Window {
    /** A handle for DevTools and the browser tests. */
    tovik?: { services: AppServices; debugLogLines: typeof debugLogLines };
  }
}

/** The root: the services registry, the theme and the first screen. */
export function TovikApp({ settings }: TovikAppProps) {
  const [services] = useState(() => new AppServices(settings));
  const [pages] = useState(() => new PageStack());
  useWatch(settings);
  useEffect(
    () => () => {
      pages.dispose();
      services.dispose();
    },
    [services, pages],
  );

  useLayoutEffect(() => {
    document.title = 'Tovik';
    window.tovik = { services, debugLogLines };
  }, [services]);
  useLayoutEffect(() => {
    applyTheme(settings.themeMode === 'dark' ? AppTheme.dark() : AppTheme.light());
  }, [settings.themeMode]);
  useLayoutEffect(() => {
    document.documentElement.lang = settings.language;
  }, [settings.language]);

  return (
    <ServicesProvider services={services}>
      <PageStackView stack={pages}>
        <MapScreen onMenu={noAction} onFuel={noAction} onParking={noAction} />
      </PageStackView>
    </ServicesProvider>
  );
}

/** The map's menu, fuel and parking buttons lead nowhere until the main shell holds the other screens. */
function noAction(): void {}

import { lazy, Suspense, useEffect, useLayoutEffect } from 'react';
import { AppServices } from './app_services';
import { GeoPoint } from './geo/geo_point';
import { debugLogLines } from './platform/debug_log';
import type { SettingsService } from './services/settings_service';
import { AppTheme } from './theme/app_theme';
import { PageStack } from './ui/page_stack';
import { MapScreen } from './screens/map_screen/map_screen';
import { PageStackView } from './ui/page_stack_view';
import { ServicesProvider } from './ui/services_provider';
import { exposeAppForTests } from './ui/test_hooks';
import { testPages } from './ui/test_pages';
import { applyTheme } from './ui/theme_css';
import { useOwned } from './ui/use_owned';
import { useWatch } from './ui/use_watch';

export interface TovikAppProps {
  /** Made and loaded by `main`; shared, never disposed by the root. */
  settings: SettingsService;
  /** Whether the authentication back end was initialised. */
  firebaseReady: boolean;
}

/** Loaded only for a driver who is not signed in. */
const WelcomeScreen = lazy(() => import('./screens/welcome_screen/welcome_screen').then((m) => ({ default: m.WelcomeScreen })));

/** The root: the services registry, the theme and the first screen. */
export function TovikApp({ settings, firebaseReady }: TovikAppProps) {
  const services = useOwned(() => new AppServices(settings), [settings]);
  const pages = useOwned(() => new PageStack(), []);
  useWatch(settings);
  const auth = useWatch(services?.auth ?? null);

  useEffect(() => {
    if (services === null || pages === null) return;
    return exposeAppForTests({
      services,
      debugLogLines,
      offerRoutesTo: (latitude, longitude, name) => services.navigation.findRoutes(new GeoPoint(latitude, longitude), name),
      showPage: async (name) => {
        const open = testPages[name];
        if (open === undefined) throw new Error(`no test page ${name}`);
        void pages.push(await open(services, pages));
      },
    });
  }, [services, pages]);
  useLayoutEffect(() => {
    document.title = 'Tovik';
  }, []);
  useLayoutEffect(() => {
    applyTheme(settings.themeMode === 'dark' ? AppTheme.dark() : AppTheme.light());
  }, [settings.themeMode]);
  useLayoutEffect(() => {
    document.documentElement.lang = settings.language;
  }, [settings.language]);

  if (services === null || pages === null || auth === null) return null;
  // Until the back end has said whether somebody is signed in, the map stands in.
  const welcome = firebaseReady && auth.stateKnown && !auth.isLoggedIn;
  return (
    <ServicesProvider services={services}>
      <PageStackView stack={pages}>
        {welcome ? (
          <Suspense>
            <WelcomeScreen />
          </Suspense>
        ) : (
          <MapScreen onMenu={noAction} onFuel={noAction} onParking={noAction} />
        )}
      </PageStackView>
    </ServicesProvider>
  );
}

/** The map's menu, fuel and parking buttons lead nowhere until the main shell holds the other screens. */
function noAction(): void {}

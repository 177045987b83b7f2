import { useCallback, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { AppServices, browserPlatform } from './app_services';
import { Home, TovikAppState } from './app_state';
import { GeoPoint } from './geo/geo_point';
import { debugLogLines } from './platform/debug_log';
import type { DeviceLocation, PositionFix } from './platform/device_location';
import type { LocationPermissionScreenProps } from './screens/location_permission_screen/location_permission_screen';
import { MainShell } from './screens/main_shell/main_shell';
import type { SettingsService } from './services/settings_service';
import type { SharedLaunch } from './services/shared_place';
import { AppTheme } from './theme/app_theme';
import { removeBootIndicator } from './ui/boot_indicator';
import { PageStack } from './ui/page_stack';
import { PageStackView } from './ui/page_stack_view';
import { ProgressPage } from './ui/progress_page';
import { lazyPage, PageLoadBoundary } from './ui/lazy_page';
import { ServicesProvider, useServices } from './ui/services_provider';
import { liveFix } from './services/guidance/live_fix';
import { exposeAppForTests } from './ui/test_hooks';
import { applyTheme } from './ui/theme_css';
import { useOwned } from './ui/use_owned';
import { useWatch } from './ui/use_watch';

// First screens other than the shell are loaded on demand: most starts never show them.
// A load that fails says so with a retry instead of blanking the app.
const LocationPermissionScreen = lazyPage({
  load: () => import('./screens/location_permission_screen/location_permission_screen'),
  page: (m) => m.LocationPermissionScreen,
});
const WelcomeScreen = lazyPage({ load: () => import('./screens/welcome_screen/welcome_screen'), page: (m) => m.WelcomeScreen });

export interface TovikAppProps {
  /** Made and loaded by `main`; shared, never disposed by the root. */
  settings: SettingsService;
  /** Whether the authentication back end was initialised. */
  firebaseReady: boolean;
  /** The device's location facility; the browser's when none is given. */
  device?: DeviceLocation;
  /** What another app shared as it opened this one; the shell takes it once. */
  launch?: SharedLaunch;
}

/**
 * The root: the services registry, the theme, the position feed and the
 * first screen, chosen again whenever the location check or the account
 * changes. It owns the registry's services (bar the settings) and the live
 * tracking, and releases them when removed.
 */
export function TovikApp({ settings, firebaseReady, device, launch }: TovikAppProps) {
  const services = useOwned(() => new AppServices(settings, browserPlatform(), launch), [settings, launch]);
  const pages = useOwned(() => new PageStack(), []);
  useWatch(settings);

  useEffect(() => {
    if (services === null) return;
    return exposeAppForTests({
      services,
      debugLogLines,
      offerRoutesTo: (latitude, longitude, name) => services.navigation.findRoutes(new GeoPoint(latitude, longitude), name),
      // A fix fed without a time comes a second after the last, as a device takes them, however fast a test feeds them.
      feedFix: (latitude, longitude, accuracy, speed, heading, time) => {
        const navigation = services.navigation;
        navigation.setGpsFix(liveFix(latitude, longitude, accuracy, speed, heading, time ?? Math.max(navigation.lastFixTime + 1000, Date.now())));
      },
    });
  }, [services]);
  useLayoutEffect(() => {
    document.title = 'Tovik';
  }, []);
  useLayoutEffect(() => {
    applyTheme(settings.themeMode === 'dark' ? AppTheme.dark() : AppTheme.light());
  }, [settings.themeMode]);
  useLayoutEffect(() => {
    document.documentElement.lang = settings.language;
  }, [settings.language]);
  // The first frame with a page of the app's own takes over from index.html's first paint.
  const drawsPages = services !== null && pages !== null;
  useLayoutEffect(() => {
    if (drawsPages) removeBootIndicator();
  }, [drawsPages]);

  if (services === null || pages === null) return null;
  return (
    <ServicesProvider services={services}>
      <PageStackView stack={pages}>
        <FirstScreen firebaseReady={firebaseReady} device={device} />
      </PageStackView>
    </ServicesProvider>
  );
}

/**
 * The first page: owns the root's state (the location check and the live
 * tracking) and shows what `buildHome` chooses, again on every change of
 * that state or of the account.
 */
function FirstScreen({ firebaseReady, device }: Pick<TovikAppProps, 'firebaseReady' | 'device'>) {
  const services = useServices();
  const auth = useWatch(services.auth);
  const root = useWatch(
    useOwned(() => {
      const state = new TovikAppState(services.navigation, firebaseReady, device);
      void state.checkLocation();
      return state;
    }, [services, firebaseReady, device]),
  );
  const onGranted = useCallback((fix: PositionFix | null) => root?.onLocationGranted(fix), [root]);
  const onContinueWithout = useCallback(() => root?.continueWithoutLocation(), [root]);
  if (root === null) return <ProgressPage />;
  const refusal = root.refusal === 'serviceOff' ? null : root.refusal;
  return homeScreen(root.buildHome(auth), { onGranted, onContinueWithout, refusal });
}

function homeScreen(home: Home, permission: LocationPermissionScreenProps): ReactNode {
  switch (home) {
    case Home.progress:
      return <ProgressPage />;
    case Home.permission:
      return (
        <PageLoadBoundary>
          <LocationPermissionScreen {...permission} />
        </PageLoadBoundary>
      );
    case Home.shell:
      return <MainShell />;
    case Home.welcome:
      return (
        <PageLoadBoundary>
          <WelcomeScreen />
        </PageLoadBoundary>
      );
  }
}

import type { ReactNode } from 'react';
import type { AppServices } from '../app_services';
import { GeoPoint } from '../geo/geo_point';
import type { PageStack } from './page_stack';
import type { PlaceTables } from '../data/place_tables';

declare global {
  interface Window {
    /** Place lists a browser test plants for the search screen instead of the built-in ones. */
    tovikTestPlaces?: PlaceTables;
  }
}

/** Opens a screen as a page of its own, loaded on demand as the shell will load it. */
type TestPage = (services: AppServices, pages: PageStack) => Promise<ReactNode>;

function driveTo(services: AppServices) {
  return (name: string, latitude: number, longitude: number) =>
    void services.navigation.findRoutes(new GeoPoint(latitude, longitude), name);
}

/** The screens the browser tests open directly, by name, until the main shell leads to them. */
export const testPages: Record<string, TestPage> = {
  search: async (_services, pages) => {
    const { SearchScreen } = await import('../screens/search_screen/search_screen');
    return <SearchScreen onBack={() => pages.pop()} onNavigate={() => pages.pop()} places={window.tovikTestPlaces} />;
  },
  nearby: async (services, pages) => {
    const { NearbyScreen } = await import('../screens/nearby_screen/nearby_screen');
    const navigate = driveTo(services);
    return (
      <NearbyScreen
        onBack={() => pages.pop()}
        onNavigate={(name, lat, lon) => {
          navigate(name, lat, lon);
          pages.pop();
        }}
      />
    );
  },
  favorites: async (services) => {
    const { FavoritesScreen } = await import('../screens/favorites_screen/favorites_screen');
    return <FavoritesScreen onNavigateTo={driveTo(services)} />;
  },
  shift: async (_services, pages) => {
    const { ShiftReportScreen } = await import('../screens/shift_report_screen/shift_report_screen');
    return <ShiftReportScreen onBack={() => pages.pop()} />;
  },
  welcome: async () => {
    const { WelcomeScreen } = await import('../screens/welcome_screen/welcome_screen');
    return <WelcomeScreen />;
  },
};

import { Compass, Fuel, Menu, Minus, Navigation, Plus, SquareLetterP, WavesHorizontal, WifiOff } from 'lucide-react';
import { useEffect, useRef, type RefObject } from 'react';
import type { Strings } from '../../l10n/strings';
import type { MapView, ViewInsets } from '../../platform/map_view';
import { NavState } from '../../services/navigation_engine';
import { useOwned } from '../../ui/use_owned';
import { useServices } from '../../ui/services_provider';
import { useStrings } from '../../ui/use_strings';
import { exposeMapForTests } from '../../ui/test_hooks';
import { useWatch, useWatchedFigures } from '../../ui/use_watch';
import { ArrivalCard, LoadingCard, ProgressBar, TurnBanner } from './guidance_overlays';
import { SideButton, TopRowButton } from './map_buttons';
import { OFFERED_ROUTE_LAYER_IDS } from './map_layers';
import { MapNotice } from './map_notices';
import { MapScreenState } from './map_screen_state';
import { RoutePanel } from './route_panel';
import { SpeedSign } from './speed_sign';
import { TurnGlyphSymbols } from './turn_glyphs';
import './map_screen.css';

export interface MapScreenProps {
  onMenu: () => void;
  onFuel: () => void;
  onParking: () => void;
}

/**
 * The map tab: the vector map with the routes, the car and the pin, the
 * map buttons, and the overlays of the engine's state. `MapScreenState`
 * keeps the map in step with the engine and the settings; this component
 * only draws the buttons and overlays. It is drawn again when the engine's
 * state or the screen's notices change; during guidance each overlay
 * redraws itself when the figures it shows change.
 */
export function MapScreen({ onMenu, onFuel, onParking }: MapScreenProps) {
  const services = useServices();
  const engine = services.navigation;
  // Only the engine's state decides which overlays there are; each overlay watches its own figures, so a tick redraws just those.
  const [navState] = useWatchedFigures(engine, (e) => [e.state] as const);
  const s = useStrings();
  const container = useRef<HTMLDivElement>(null);
  const topRow = useRef<HTMLDivElement>(null);
  const sideColumn = useRef<HTMLDivElement>(null);
  const bottomStack = useRef<HTMLDivElement>(null);
  const bottomCard = useRef<HTMLDivElement>(null);
  const screen = useRef<HTMLDivElement>(null);
  const compassNeedle = useRef<HTMLSpanElement>(null);
  const port = useRef<MapView | null>(null);

  const state = useWatch(
    useOwned(() => {
      const state = new MapScreenState(services.navigation, services.settings, {
        locate: () => services.location.tryGetLocation(),
        overlayInsets: () => coveredInsets(container.current, topRow.current, sideColumn.current, bottomStack.current),
      });
      const map = services.makeMapView(
        container.current!,
        { style: state.styleUrl(), camera: state.initialCamera(), tapLayers: OFFERED_ROUTE_LAYER_IDS },
        state.mapEvents,
      );
      // Turned in place, not through a render: the map turns many times a second.
      map.onBearingChange((bearing) => {
        if (compassNeedle.current) compassNeedle.current.style.transform = `rotate(${-bearing}deg)`;
      });
      state.onMapCreated(map);
      port.current = map;
      void state.locateOnStart();
      return state;
    }, [services]),
  );
  useEffect(() => (state && port.current ? exposeMapForTests(port.current) : undefined), [state]);
  useCardHeightVariable(bottomCard, screen);

  const icon = (Icon: typeof Menu) => <Icon size={20} aria-hidden />;
  const navigating = navState === NavState.navigating;

  return (
    <div className="map-screen" ref={screen}>
      <div className="map-view" ref={container} data-testid="map-view" />
      <TurnGlyphSymbols />
      <div className="map-top-row" ref={topRow}>
        <TopRowButton icon={icon(Menu)} label={s.pick('Меню', 'Menu')} onTap={onMenu} />
        <TopRowButton icon={icon(Fuel)} label={s.pick('Заправки', 'Gas stations')} onTap={onFuel} />
        <div className="map-title">
          <WavesHorizontal size={18} aria-hidden />
          <span>Tovik</span>
        </div>
        <TopRowButton
          icon={
            <span className="map-compass-needle" ref={compassNeedle}>
              {icon(Compass)}
            </span>
          }
          label={s.pick('На север', 'North up')}
          onTap={() => state?.resetNorth()}
        />
      </div>
      {state?.offline && (
        <div className="map-offline" data-testid="map-offline" role="status">
          <WifiOff size={14} aria-hidden />
          <span>{s.pick('Нет сети: показана сохранённая карта', 'Offline: showing the saved map')}</span>
        </div>
      )}
      <div className="map-side-column" ref={sideColumn}>
        <SideButton icon={icon(SquareLetterP)} label={s.pick('Парковки', 'Parking')} onTap={onParking} />
        <SideButton icon={icon(Plus)} label={s.pick('Приблизить', 'Zoom in')} onTap={() => state?.zoomIn()} />
        <SideButton icon={icon(Minus)} label={s.pick('Отдалить', 'Zoom out')} onTap={() => state?.zoomOut()} />
      </div>
      {navigating && <TurnBanner engine={engine} />}
      {navState === NavState.loading && <LoadingCard />}
      {/* The centre button rides above whichever card the bottom edge shows, so none covers it. */}
      <div className="map-bottom-stack" ref={bottomStack}>
        {navigating && <SpeedSign engine={engine} />}
        {state?.notice != null && (
          <div className="map-notice" role="alert" data-testid="map-notice">
            {noticeText(state.notice, s)}
          </div>
        )}
        <div className="map-center-btn">
          <SideButton
            icon={<Navigation size={20} fill="currentColor" aria-hidden />}
            label={s.pick('К машине', 'Center on car')}
            onTap={() => state?.centerOnUser(false)}
            accent
          />
        </div>
        <div className="map-bottom-card" ref={bottomCard}>
          {navState === NavState.selecting && <RoutePanel engine={engine} />}
          {navigating && <ProgressBar engine={engine} />}
          {navState === NavState.arrived && <ArrivalCard engine={engine} />}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps `--bottom-card-height` on the screen at the height of the card the
 * bottom edge shows, so that the map's attribution rides above it as the
 * centre button does.
 */
function useCardHeightVariable(card: RefObject<HTMLElement | null>, screen: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = card.current;
    const target = screen.current;
    if (element === null || target === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => target.style.setProperty('--bottom-card-height', `${element.offsetHeight}px`));
    observer.observe(element);
    return () => observer.disconnect();
  }, [card, screen]);
}

function noticeText(notice: MapNotice, s: Strings): string {
  switch (notice) {
    case MapNotice.noRoute:
      return s.pick('Маршрут не найден', 'Route not found');
    case MapNotice.noConnection:
      return s.pick('Нет соединения', 'No connection');
    case MapNotice.mapLoading:
      return s.pick('Карта ещё загружается', 'The map is still loading');
    case MapNotice.noPosition:
      return s.pick(
        'Местоположение неизвестно, маршрут не построить. Разрешите доступ к геолокации в настройках браузера.',
        'Your location is unknown, so no route can start. Allow location access in the browser settings.',
      );
  }
}

/**
 * What the top row, the side buttons and the bottom cards cover of the map
 * view, in CSS pixels; from layout boxes, so an entrance animation does not count.
 */
function coveredInsets(view: HTMLElement | null, top: HTMLElement | null, side: HTMLElement | null, bottom: HTMLElement | null): ViewInsets {
  if (view === null) return { top: 0, right: 0, bottom: 0, left: 0 };
  return {
    top: top ? top.offsetTop + top.offsetHeight : 0,
    right: side ? Math.max(0, view.clientWidth - side.offsetLeft) : 0,
    bottom: bottom ? Math.max(0, view.clientHeight - bottom.offsetTop) : 0,
    left: 0,
  };
}

import { Compass, Fuel, Menu, Minus, Navigation, Plus, SquareLetterP, WavesHorizontal } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { LocationService } from '../../services/location_service';
import { NavState } from '../../services/navigation_engine';
import { useServices } from '../../ui/services_provider';
import { useWatch } from '../../ui/use_watch';
import { _LoadingCard, _ProgressBar, _TurnBanner } from './guidance_overlays';
import { _SideBtn, _TopBtn } from './map_buttons';
import { MapScreenState } from './map_screen_state';
import { MapLibreMapPort } from './maplibre_map_port';
import { _RoutePanel } from './route_panel';
import './map_screen.css';

export interface MapScreenProps {
  onMenu: () => void;
  onFuel: () => void;
  onParking: () => void;
}

declare global {
  interface Window {
    /** The live map of the map screen, for DevTools, the browser tests and the benchmark. */
    tovikMap?: MapLibreMapPort;
  }
}

/**
 * The map tab: the vector map with the routes, the car and the pin, the
 * map buttons, and the overlays of the engine's state. Drawn again on every
 * notification of the engine, the settings or its own state; each drawing
 * lets the state push what changed into the map.
 */
export function MapScreen({ onMenu, onFuel, onParking }: MapScreenProps) {
  const services = useServices();
  const engine = useWatch(services.navigation);
  const settings = useWatch(services.settings);
  const [state] = useState(() => new MapScreenState(engine, () => new LocationService().tryGetLocation()));
  useWatch(state);
  const container = useRef<HTMLDivElement>(null);
  const compassNeedle = useRef<HTMLSpanElement>(null);
  const isDark = settings.themeMode === 'dark';
  const s = settings.strings;

  // Declared before the map's creation, so that the first map is made in the theme's style.
  useEffect(() => state.rebuild(isDark));

  useEffect(() => {
    const port = new MapLibreMapPort(container.current!, { style: state.styleUrl(), camera: state.initialCamera() }, state.mapEvents);
    state._onMapCreated(port);
    // Turned in place, not through a render: the map turns many times a second.
    port.onBearingChange((bearing) => {
      if (compassNeedle.current) compassNeedle.current.style.transform = `rotate(${-bearing}deg)`;
    });
    window.tovikMap = port;
    void state._locateOnStart();
    return () => {
      if (window.tovikMap === port) delete window.tovikMap;
      state.dispose();
    };
  }, [state]);

  const iconColor = isDark ? '#FFFFFF' : '#1C1C1E';
  const icon = (Icon: typeof Menu) => <Icon size={20} color={iconColor} aria-hidden />;

  return (
    <div className={`map-screen ${isDark ? 'map-screen-dark' : 'map-screen-light'}`}>
      <div className="map-view" ref={container} data-testid="map-view" />
      <div className="map-top-row">
        <_TopBtn icon={icon(Menu)} label={s.pick('Меню', 'Menu')} onTap={onMenu} isDark={isDark} />
        <_TopBtn icon={icon(Fuel)} label={s.pick('Заправки', 'Fuel stations')} onTap={onFuel} isDark={isDark} />
        <div className="map-title" style={{ color: iconColor }}>
          <WavesHorizontal size={18} aria-hidden />
          <span>Tovik</span>
        </div>
        <_TopBtn
          icon={
            <span className="map-compass-needle" ref={compassNeedle}>
              {icon(Compass)}
            </span>
          }
          label={s.pick('На север', 'North up')}
          onTap={() => state.resetNorth()}
          isDark={isDark}
        />
      </div>
      <div className="map-side-column">
        <_SideBtn icon={icon(SquareLetterP)} label={s.pick('Парковки', 'Parking')} onTap={onParking} isDark={isDark} />
        <_SideBtn icon={icon(Plus)} label={s.pick('Приблизить', 'Zoom in')} onTap={() => state.zoomIn()} isDark={isDark} />
        <_SideBtn icon={icon(Minus)} label={s.pick('Отдалить', 'Zoom out')} onTap={() => state.zoomOut()} isDark={isDark} />
      </div>
      <div className="map-center-btn">
        <_SideBtn
          icon={<Navigation size={20} color="#FFFFFF" fill="#FFFFFF" aria-hidden />}
          label={s.pick('К машине', 'Centre on car')}
          onTap={() => state._centerOnUser(false)}
          isDark={isDark}
          fill="#007AFF"
          iconColor="#FFFFFF"
        />
      </div>
      {engine.state === NavState.navigating && <_TurnBanner engine={engine} isDark={isDark} />}
      {engine.state === NavState.loading && <_LoadingCard />}
      {engine.state === NavState.selecting && <_RoutePanel engine={engine} isDark={isDark} isRu={s.isRu} />}
      {engine.state === NavState.navigating && <_ProgressBar engine={engine} isDark={isDark} isRu={s.isRu} />}
    </div>
  );
}

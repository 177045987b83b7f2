import { formatDistance, formatDuration } from '../../l10n/format';
import type { NavigationEngine, RouteOption } from '../../services/navigation_engine';
import { GlassContainer } from '../../ui/glass_container';
import { useStrings } from '../../ui/use_strings';
import { useWatchedFigures } from '../../ui/use_watch';

export type RoutePanelEngine = Pick<
  NavigationEngine,
  'routes' | 'selectedRouteIndex' | 'destinationName' | 'selectRoute' | 'cancelRoute' | 'startSelectedRoute' | 'addListener' | 'removeListener'
>;

/** What the card shows; a guidance tick changes none of it. */
function panelFigures(engine: RoutePanelEngine) {
  return [engine.routes, engine.selectedRouteIndex, engine.destinationName] as const;
}

/**
 * The card of an offer: the destination's name, the time and length of
 * the route "Go" starts, and the cancel and go buttons. With alternatives
 * it shows every offered route's time and length, each a button that
 * selects it. It is mounted afresh for every offer, so its 400 ms
 * slide-and-fade entrance (CSS, see map_screen.css) plays each time.
 */
export function RoutePanel({ engine }: { engine: RoutePanelEngine }) {
  const s = useStrings();
  const [routes] = useWatchedFigures(engine, panelFigures);
  const selected = routes[engine.selectedRouteIndex] ?? routes[0] ?? null;
  return (
    <div className="route-panel" data-testid="route-panel">
      <GlassContainer padding="16px" className="route-panel-glass">
        {routes.length > 1 ? (
          <>
            <div className="route-panel-name">{engine.destinationName ?? ''}</div>
            <div className="route-choices" role="group" aria-label={s.pick('Маршруты', 'Routes')}>
              {routes.map((route, i) => (
                <RouteChoice key={i} route={route} selected={route === selected} onTap={() => engine.selectRoute(i)} />
              ))}
            </div>
          </>
        ) : (
          <div className="route-panel-row">
            <span className="route-chip route-panel-time">{selected ? unbrokenFigures(formatDuration(selected.minutes * 60, s)) : ''}</span>
            <div className="route-panel-text">
              <div className="route-panel-name">{engine.destinationName ?? ''}</div>
              <div className="route-panel-distance">{selected ? formatDistance(selected.distance, s) : ''}</div>
            </div>
          </div>
        )}
        <div className="route-panel-buttons">
          <button type="button" className="route-panel-cancel" onClick={() => engine.cancelRoute()}>
            {s.pick('Отмена', 'Cancel')}
          </button>
          <button type="button" className="route-panel-go" onClick={() => engine.startSelectedRoute()}>
            {s.pick('Ехать', 'Go')}
          </button>
        </div>
      </GlassContainer>
    </div>
  );
}

/** One offered route's time over its length, which are its name too; the selected one is marked pressed. */
function RouteChoice({ route, selected, onTap }: { route: RouteOption; selected: boolean; onTap: () => void }) {
  const s = useStrings();
  const time = formatDuration(route.minutes * 60, s);
  const distance = formatDistance(route.distance, s);
  return (
    <button type="button" className="route-choice" aria-pressed={selected} onClick={onTap}>
      <span className="route-choice-time">{unbrokenFigures(time)}</span>
      <span className="route-choice-distance">{distance}</span>
    </button>
  );
}

/** A time that a narrow tile or chip breaks between the hours and the minutes ("1 ч 15 мин"), never between a number and its unit. */
function unbrokenFigures(time: string): string {
  return time.replace(/(\d) /g, '$1\u00a0');
}

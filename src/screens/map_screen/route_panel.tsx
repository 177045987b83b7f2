import { fmtDist, fmtDur } from '../../l10n/format';
import type { NavigationEngine } from '../../services/navigation_engine';
import { GlassContainer } from '../../ui/glass_container';
import { useStrings } from '../../ui/use_strings';

export type RoutePanelEngine = Pick<NavigationEngine, 'routes' | 'destinationName' | 'cancelRoute' | 'startSelectedRoute'>;

/**
 * The card of an offer: time and length of the first route (the one "Go"
 * starts) with the destination's name, and the cancel and go buttons. It
 * is mounted afresh for every offer, so its 400 ms slide-and-fade entrance
 * (CSS, see map_screen.css) plays each time.
 */
export function _RoutePanel({ engine }: { engine: RoutePanelEngine }) {
  const s = useStrings();
  const first = engine.routes.length > 0 ? engine.routes[0] : null;
  return (
    <div className="route-panel" data-testid="route-panel">
      <GlassContainer padding="16px" className="route-panel-glass">
        <div className="route-panel-row">
          <span className="route-chip route-panel-time">{first ? fmtDur(first.minutes * 60, s) : ''}</span>
          <div className="route-panel-text">
            <div className="route-panel-name">{engine.destinationName ?? ''}</div>
            <div className="route-panel-distance">{first ? fmtDist(first.distance, s) : ''}</div>
          </div>
        </div>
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

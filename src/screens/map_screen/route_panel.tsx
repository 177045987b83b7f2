import type { NavigationEngine } from '../../services/navigation_engine';
import { Strings } from '../../l10n/strings';
import { _fmtDist, _fmtDur } from './format';
import { _GlassContainer } from './glass_container';

export type RoutePanelEngine = Pick<NavigationEngine, 'routes' | 'destinationName' | 'cancelRoute' | 'startSelectedRoute'>;

export interface RoutePanelProps {
  engine: RoutePanelEngine;
  isDark: boolean;
  isRu: boolean;
}

/**
 * The card of an offer: time and length of the first route (the one "Go"
 * starts) with the destination's name, and the cancel and go buttons. It
 * is mounted afresh for every offer, so its 400 ms slide-and-fade entrance
 * (CSS, see map_screen.css) plays each time.
 */
export function _RoutePanel({ engine, isDark, isRu }: RoutePanelProps) {
  const s = new Strings(isRu);
  const first = engine.routes.length > 0 ? engine.routes[0] : null;
  return (
    <div className="route-panel" data-testid="route-panel">
      <_GlassContainer padding="16px" isDark={isDark}>
        <div className="route-panel-row">
          <span className="route-chip route-panel-time">{first ? _fmtDur(first.minutes * 60) : ''}</span>
          <div className="route-panel-text">
            <div className="route-panel-name">{engine.destinationName ?? ''}</div>
            <div className="route-panel-distance">{first ? _fmtDist(first.distance) : ''}</div>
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
      </_GlassContainer>
    </div>
  );
}

/*
 * Draws the speed limit sign and the car's speed next to it from the engine's live figures. React
 * renders it when the limit becomes known or unknown; between those moments the live texts and the
 * `redraw` callback update the existing elements. Both paths read the same engine fields, so a
 * render and an in-place update agree.
 */
import { useCallback, useRef } from 'react';
import type { NavigationEngine } from '../../services/navigation_engine';
import { LiveText, useRedrawnInPlace } from '../../ui/drawn_in_place';
import { GlassContainer } from '../../ui/glass_container';
import { useStrings } from '../../ui/use_strings';
import { useWatchedFigures } from '../../ui/use_watch';

export type SpeedSignEngine = Pick<NavigationEngine, 'speedLimitKmh' | 'speeding' | 'speedMps' | 'addListener' | 'removeListener'>;

const KMH_PER_MPS = 3.6;

const limitText = (engine: SpeedSignEngine) => String(engine.speedLimitKmh ?? '');
/**
 * Metres per second to whole km/h: 15.2 * 3.6 = 54.72, shown as 55.
 */
const speedText = (engine: SpeedSignEngine) => String(Math.round(engine.speedMps * KMH_PER_MPS));

/**
 * The limit of the road the car is on, as the round sign shows it, with the
 * car's speed beside it, red while the car speeds. Shown only where the
 * limit is known; the figures and the red follow the engine in place.
 */
export function SpeedSign({ engine }: { engine: SpeedSignEngine }) {
  const s = useStrings();
  // Only whether a limit exists is watched: a change from 60 to 80 leaves this figure true, and
  // the in-place updates carry the new number.
  const [known] = useWatchedFigures(engine, (e) => [e.speedLimitKmh !== null] as const);
  const sign = useRef<HTMLSpanElement>(null);
  const speed = useRef<HTMLSpanElement>(null);
  const label = useCallback(() => s.pick(`Ограничение скорости ${limitText(engine)} км/ч`, `Speed limit ${limitText(engine)} km/h`), [engine, s]);
  // Both refs are null while no sign is drawn, so each write checks its element first. Attributes
  // are written only when their value differs.
  const redraw = useCallback(() => {
    const name = label();
    if (sign.current !== null && sign.current.getAttribute('aria-label') !== name) sign.current.setAttribute('aria-label', name);
    // Data attributes hold strings, so the flag is turned into one before it is compared.
    const speeding = String(engine.speeding);
    if (speed.current !== null && speed.current.dataset.speeding !== speeding) speed.current.dataset.speeding = speeding;
  }, [engine, label]);
  useRedrawnInPlace(engine, redraw);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!known) return null;
  return (
    <div className="speed-sign" data-testid="speed-sign">
      <GlassContainer padding="4px 12px 4px 4px" radius={28}>
        <div className="speed-sign-row">
          <span className="speed-limit" role="img" aria-label={label()} ref={sign}>
            <LiveText source={engine} text={limitText} />
          </span>
          <span className="speed-now" data-speeding={String(engine.speeding)} ref={speed}>
            <LiveText source={engine} text={speedText} className="speed-now-figure" />
            <span className="speed-now-unit">{s.pick('км/ч', 'km/h')}</span>
          </span>
        </div>
      </GlassContainer>
    </div>
  );
}

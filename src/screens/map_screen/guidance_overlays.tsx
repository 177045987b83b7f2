import { Flag, LoaderCircle, RefreshCcw, X } from 'lucide-react';
import { useCallback } from 'react';
import { formatDistance, formatDuration } from '../../l10n/format';
import type { NavigationEngine, NavStep } from '../../services/navigation_engine';
import { RouteSearchFailure, TurnType } from '../../services/route_types';
import { GlassContainer } from '../../ui/glass_container';
import { LiveText } from '../../ui/drawn_in_place';
import { useStrings } from '../../ui/use_strings';
import { useWatchedFigures } from '../../ui/use_watch';
import { LaneRow } from './lane_row';
import { LiveTurnGlyph, type TurnGlyphName } from './turn_glyphs';

export type GuidanceEngine = Pick<
  NavigationEngine,
  | 'steps'
  | 'upcomingStepIndex'
  | 'metersToTurn'
  | 'remainingMeters'
  | 'etaMinutes'
  | 'rerouting'
  | 'rerouteFailure'
  | 'upcomingLanes'
  | 'cancelRoute'
  | 'addListener'
  | 'removeListener'
>;

/** Each manoeuvre the voice names has its arrow; going on shows straight ahead. */
function turnGlyph(turn: TurnType): TurnGlyphName {
  switch (turn) {
    case TurnType.turnLeft:
      return 'corner-up-left';
    case TurnType.turnRight:
      return 'corner-up-right';
    case TurnType.keepLeft:
    case TurnType.rampLeft:
      return 'arrow-up-left';
    case TurnType.keepRight:
    case TurnType.rampRight:
      return 'arrow-up-right';
    case TurnType.uTurn:
      return 'u-turn';
    case TurnType.roundabout:
      return 'rotate-ccw';
    default:
      return 'arrow-up';
  }
}

/** A stretch ending at a roundabout shows the roundabout; any other, its turn. */
function stepGlyph(step: NavStep): TurnGlyphName {
  return step.exit !== null ? 'rotate-ccw' : turnGlyph(step.turn);
}

/** The stretch ending in the manoeuvre the voice announces next (or arrival): a road that only changes its name is passed over. */
function currentStep(engine: GuidanceEngine): NavStep | null {
  const index = engine.upcomingStepIndex;
  return index === null ? null : (engine.steps[index] ?? null);
}

/*
 * Each part of the overlays watches only what it shows, so that a second of
 * guidance draws little: the figures, the glyphs and the road names follow
 * the engine in place, and a render comes only when what is shown changes
 * shape (a reroute, the last step, a step with or without a road name or
 * a roundabout exit).
 */

/** Whether the banner shows a turn, the search for a new route, or nothing. */
function bannerShape(engine: GuidanceEngine) {
  return [engine.rerouting, engine.rerouteFailure, currentStep(engine) !== null] as const;
}

function roadName(engine: GuidanceEngine): string {
  return currentStep(engine)?.name ?? '';
}

function hasRoadName(engine: GuidanceEngine) {
  return [roadName(engine) !== ''] as const;
}

function exitNumber(engine: GuidanceEngine) {
  return [currentStep(engine)?.exit ?? null] as const;
}

/** The glyph of the manoeuvre the current stretch ends in, which the banner and the street row both show. */
function currentGlyph(engine: GuidanceEngine): TurnGlyphName {
  const step = currentStep(engine);
  return step === null ? 'arrow-up' : stepGlyph(step);
}

/**
 * The next manoeuvre and the metres along the road to it, counting down;
 * the exit to take on the roundabout icon; under it, as the manoeuvre
 * nears, its lanes. While a new route is searched, it says so instead, and
 * says when the search could not reach the server.
 */
export function TurnBanner({ engine }: { engine: GuidanceEngine }) {
  const [rerouting, rerouteFailure, hasStep] = useWatchedFigures(engine, bannerShape);
  if (rerouting) return <RecalculatingBanner failure={rerouteFailure} />;
  if (!hasStep) return null;
  return (
    <div className="turn-banner" data-testid="turn-banner">
      <GlassContainer padding="12px" radius={16}>
        <div className="turn-banner-row">
          <TurnTile engine={engine} />
          <div className="turn-banner-text">
            <TurnDistance engine={engine} />
            <TurnRoadName engine={engine} />
          </div>
        </div>
      </GlassContainer>
      <LaneRow engine={engine} />
    </div>
  );
}

function TurnTile({ engine }: { engine: GuidanceEngine }) {
  const s = useStrings();
  const [exit] = useWatchedFigures(engine, exitNumber);
  return (
    <div className="turn-tile" {...(exit !== null ? { role: 'img', 'aria-label': s.pick(`Съезд ${exit}`, `Exit ${exit}`) } : {})}>
      <LiveTurnGlyph source={engine} glyph={currentGlyph} size={30} strokeWidth={2.5} />
      {exit !== null && (
        <span className="turn-exit" aria-hidden>
          {exit}
        </span>
      )}
    </div>
  );
}

function TurnRoadName({ engine }: { engine: GuidanceEngine }) {
  const [shown] = useWatchedFigures(engine, hasRoadName);
  return shown ? <LiveText source={engine} text={roadName} className="turn-name" /> : null;
}

/** The metres to the turn, the one figure of the banner that changes every second. */
function TurnDistance({ engine }: { engine: GuidanceEngine }) {
  const s = useStrings();
  const distance = useCallback((e: GuidanceEngine) => formatDistance(e.metersToTurn, s), [s]);
  return <LiveText source={engine} text={distance} className="turn-distance" />;
}

function RecalculatingBanner({ failure }: { failure: RouteSearchFailure | null }) {
  const s = useStrings();
  const why =
    failure === RouteSearchFailure.noConnection
      ? s.pick('Нет связи с сервером маршрутов, пробуем снова', 'No connection to the routing server, trying again')
      : failure === RouteSearchFailure.noRoute
        ? s.pick('Маршрут не найден, пробуем снова', 'No route found, trying again')
        : null;
  return (
    <div className="turn-banner" data-testid="turn-banner" role="status">
      <GlassContainer padding="12px" radius={16}>
        <div className="turn-banner-row">
          <div className="turn-tile">
            <RefreshCcw className={failure === null ? 'spinner' : undefined} size={28} strokeWidth={2.5} aria-hidden />
          </div>
          <div className="turn-banner-text">
            <div className="turn-recalculating">{s.pick('Маршрут перестраивается', 'Recalculating route')}</div>
            {why !== null && <div className="turn-name turn-why">{why}</div>}
          </div>
        </div>
      </GlassContainer>
    </div>
  );
}

/** Time and distance left along the bottom edge, the road after the turn ahead, and the button that ends guidance. */
export function ProgressBar({ engine }: { engine: GuidanceEngine }) {
  const s = useStrings();
  return (
    <div className="progress-bar" data-testid="progress-bar">
      <div className="progress-bar-row">
        <ProgressFigures engine={engine} />
        <span className="progress-spacer" />
        <button type="button" className="progress-close" aria-label={s.pick('Завершить маршрут', 'End route')} onClick={() => engine.cancelRoute()}>
          <X size={20} strokeWidth={2.5} aria-hidden />
        </button>
      </div>
      <StreetRow engine={engine} />
    </div>
  );
}

/** The road taken at the manoeuvre ahead, with its glyph. */
function StreetRow({ engine }: { engine: GuidanceEngine }) {
  const [shown] = useWatchedFigures(engine, hasRoadName);
  if (!shown) return null;
  return (
    <div className="progress-street">
      <LiveTurnGlyph source={engine} glyph={currentGlyph} size={16} />
      <LiveText source={engine} text={roadName} className="progress-street-name" />
    </div>
  );
}

/** The time and the distance left, which change every second. */
function ProgressFigures({ engine }: { engine: GuidanceEngine }) {
  const s = useStrings();
  const time = useCallback((e: GuidanceEngine) => formatDuration(e.etaMinutes * 60, s), [s]);
  const remaining = useCallback((e: GuidanceEngine) => `${formatDistance(e.remainingMeters, s)} ${s.pick('осталось', 'left')}`, [s]);
  return (
    <>
      <LiveText source={engine} text={time} className="route-chip" />
      <LiveText source={engine} text={remaining} className="progress-remaining" />
    </>
  );
}

/** Shown while a route search runs: the dark look in both themes, the same Russian text in both languages. */
export function LoadingCard() {
  return (
    <div className="loading-card" data-testid="loading-card" role="status">
      <GlassContainer padding="12px 16px" look="dark">
        <div className="loading-card-row">
          <LoaderCircle className="spinner" size={18} aria-hidden />
          <span>Построение маршрута…</span>
        </div>
      </GlassContainer>
    </div>
  );
}

/** After the last step: where the driver is, and the button that clears the route. */
export function ArrivalCard({ engine }: { engine: Pick<NavigationEngine, 'destinationName' | 'cancelRoute' | 'addListener' | 'removeListener'> }) {
  const s = useStrings();
  useWatchedFigures(engine, (e) => [e.destinationName] as const);
  return (
    <div className="arrival-card" data-testid="arrival-card" role="status">
      <GlassContainer padding="16px">
        <div className="arrival-row">
          <div className="arrival-tile">
            <Flag size={24} aria-hidden />
          </div>
          <div className="arrival-text">
            <div className="arrival-title">{s.pick('Вы прибыли', 'You have arrived')}</div>
            {engine.destinationName && <div className="arrival-name">{engine.destinationName}</div>}
          </div>
        </div>
        <button type="button" className="arrival-done" onClick={() => engine.cancelRoute()}>
          {s.pick('Готово', 'Done')}
        </button>
      </GlassContainer>
    </div>
  );
}

import { ArrowUp, CornerUpLeft, CornerUpRight, Flag, LoaderCircle, RefreshCcw, RotateCcw, X, type LucideIcon } from 'lucide-react';
import { memo } from 'react';
import { formatDistance, formatDuration } from '../../l10n/format';
import type { NavigationEngine, NavStep } from '../../services/navigation_engine';
import { RouteSearchFailure, TurnType } from '../../services/routing_service';
import { GlassContainer } from '../../ui/glass_container';
import { useStrings } from '../../ui/use_strings';
import { useWatchedFigures } from '../../ui/use_watch';

export type GuidanceEngine = Pick<
  NavigationEngine,
  | 'steps'
  | 'stepIndex'
  | 'nextTurn'
  | 'metersToTurn'
  | 'remainingMeters'
  | 'etaMinutes'
  | 'rerouting'
  | 'rerouteFailure'
  | 'cancelRoute'
  | 'addListener'
  | 'removeListener'
>;

/** What the banner shows around its distance; it is drawn again only when one of these changed, not on every tick. */
function bannerFigures(engine: GuidanceEngine) {
  return [engine.rerouting, engine.rerouteFailure, engine.steps, engine.stepIndex, engine.nextTurn] as const;
}

/** What the progress bar shows around its figures: the road ahead. */
function roadFigures(engine: GuidanceEngine) {
  return [engine.steps, engine.stepIndex] as const;
}

/** Left and right turns have their arrows; every other manoeuvre shows straight ahead. */
export function turnIcon(turn: TurnType): LucideIcon {
  if (turn === TurnType.turnLeft) return CornerUpLeft;
  if (turn === TurnType.turnRight) return CornerUpRight;
  return ArrowUp;
}

/** A stretch ending at a roundabout shows the roundabout; any other, its turn. */
function stepIcon(step: NavStep): LucideIcon {
  return step.exit !== null ? RotateCcw : turnIcon(step.turn);
}

/**
 * A manoeuvre's icon, drawn again only when the icon itself changes: the
 * banner and the progress bar redraw every second as their figures count
 * down, and an icon's SVG is the larger part of that work.
 */
const TurnGlyph = memo(function TurnGlyph({ icon: Icon, size, strokeWidth }: { icon: LucideIcon; size: number; strokeWidth?: number }) {
  return <Icon size={size} strokeWidth={strokeWidth} aria-hidden />;
});

function currentStep(engine: GuidanceEngine): NavStep | null {
  return engine.stepIndex < engine.steps.length ? engine.steps[engine.stepIndex] : null;
}

/**
 * The next manoeuvre and the metres along the road to it, counting down;
 * the exit to take on the roundabout icon. While a new route is searched,
 * it says so instead, and says when the search could not reach the server.
 */
export function TurnBanner({ engine }: { engine: GuidanceEngine }) {
  const s = useStrings();
  const [rerouting, rerouteFailure, , , nextTurn] = useWatchedFigures(engine, bannerFigures);
  if (rerouting) return <RecalculatingBanner failure={rerouteFailure} />;
  const step = currentStep(engine);
  if (step === null) return null;
  const Icon = step.exit !== null ? RotateCcw : turnIcon(nextTurn);
  return (
    <div className="turn-banner" data-testid="turn-banner">
      <GlassContainer padding="12px" radius={16}>
        <div className="turn-banner-row">
          <div
            className="turn-tile"
            {...(step.exit !== null ? { role: 'img', 'aria-label': s.pick(`Съезд ${step.exit}`, `Exit ${step.exit}`) } : {})}
          >
            <TurnGlyph icon={Icon} size={30} strokeWidth={2.5} />
            {step.exit !== null && (
              <span className="turn-exit" aria-hidden>
                {step.exit}
              </span>
            )}
          </div>
          <div className="turn-banner-text">
            <TurnDistance engine={engine} />
            {step.name !== '' && <div className="turn-name">{step.name}</div>}
          </div>
        </div>
      </GlassContainer>
    </div>
  );
}

/** The metres to the turn, the one figure of the banner that changes every second: only it is drawn again. */
function TurnDistance({ engine }: { engine: GuidanceEngine }) {
  const s = useStrings();
  const [distance] = useWatchedFigures(engine, (e) => [formatDistance(e.metersToTurn, s)] as const);
  return <div className="turn-distance">{distance}</div>;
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
  useWatchedFigures(engine, roadFigures);
  const step = currentStep(engine);
  const StepIcon = step ? stepIcon(step) : null;
  return (
    <div className="progress-bar" data-testid="progress-bar">
      <div className="progress-bar-row">
        <ProgressFigures engine={engine} />
        <span className="progress-spacer" />
        <button type="button" className="progress-close" aria-label={s.pick('Завершить маршрут', 'End route')} onClick={() => engine.cancelRoute()}>
          <TurnGlyph icon={X} size={20} strokeWidth={2.5} />
        </button>
      </div>
      {step !== null && step.name !== '' && StepIcon !== null && (
        <div className="progress-street">
          <TurnGlyph icon={StepIcon} size={16} />
          <span className="progress-street-name">{step.name}</span>
        </div>
      )}
    </div>
  );
}

/** Shown while a route search runs: the dark look in both themes, the same Russian text in both languages. */
/** The time and the distance left, which change every second: only they are drawn again. */
function ProgressFigures({ engine }: { engine: GuidanceEngine }) {
  const s = useStrings();
  const [time, remaining] = useWatchedFigures(engine, (e) => [formatDuration(e.etaMinutes * 60, s), formatDistance(e.remainingMeters, s)] as const);
  return (
    <>
      <span className="route-chip">{time}</span>
      <span className="progress-remaining">{`${remaining} ${s.pick('осталось', 'left')}`}</span>
    </>
  );
}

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

import { ArrowUp, CornerUpLeft, CornerUpRight, LoaderCircle, X, type LucideIcon } from 'lucide-react';
import { Strings } from '../../l10n/strings';
import type { NavigationEngine, NavStep } from '../../services/navigation_engine';
import { TurnType } from '../../services/routing_service';
import { _fmtDist, _fmtDur } from './format';
import { _GlassContainer } from './glass_container';

export type GuidanceEngine = Pick<NavigationEngine, 'steps' | 'stepIndex' | 'nextTurn' | 'remainingMeters' | 'etaMinutes' | 'cancelRoute'>;

/** Left and right turns have their arrows; every other manoeuvre shows straight ahead. */
export function turnIcon(turn: TurnType): LucideIcon {
  if (turn === TurnType.turnLeft) return CornerUpLeft;
  if (turn === TurnType.turnRight) return CornerUpRight;
  return ArrowUp;
}

function currentStep(engine: GuidanceEngine): NavStep | null {
  return engine.stepIndex < engine.steps.length ? engine.steps[engine.stepIndex] : null;
}

/** The next manoeuvre and the whole length of the current step; nothing once the last step is passed. */
export function _TurnBanner({ engine, isDark }: { engine: GuidanceEngine; isDark: boolean }) {
  const step = currentStep(engine);
  if (step === null) return null;
  const Icon = turnIcon(engine.nextTurn);
  return (
    <div className="turn-banner" data-testid="turn-banner">
      <_GlassContainer padding="12px" radius={16} isDark={isDark}>
        <div className="turn-banner-row">
          <div className="turn-tile">
            <Icon size={30} color="#FFFFFF" strokeWidth={2.5} aria-hidden />
          </div>
          <div className="turn-banner-text">
            <div className="turn-distance">{_fmtDist(step.distance)}</div>
            {step.name !== '' && <div className="turn-name">{step.name}</div>}
          </div>
        </div>
      </_GlassContainer>
    </div>
  );
}

/** Time and distance left along the bottom edge, the current street, and the button that ends guidance. */
export function _ProgressBar({ engine, isDark, isRu }: { engine: GuidanceEngine; isDark: boolean; isRu: boolean }) {
  const s = new Strings(isRu);
  const step = currentStep(engine);
  const StepIcon = step ? turnIcon(step.turn) : null;
  return (
    <div className={`progress-bar ${isDark ? 'progress-bar-dark' : 'progress-bar-light'}`} data-testid="progress-bar">
      <div className="progress-bar-row">
        <span className="route-chip">{_fmtDur(engine.etaMinutes * 60)}</span>
        <span className="progress-remaining">{`${_fmtDist(engine.remainingMeters)} ${s.pick('осталось', 'left')}`}</span>
        <span className="progress-spacer" />
        <button
          type="button"
          className="progress-close"
          aria-label={s.pick('Завершить маршрут', 'End route')}
          onClick={() => engine.cancelRoute()}
        >
          <X size={20} color="#FF3B30" strokeWidth={2.5} aria-hidden />
        </button>
      </div>
      {step !== null && step.name !== '' && StepIcon !== null && (
        <div className="progress-street">
          <StepIcon size={16} color="#007AFF" aria-hidden />
          <span className="progress-street-name">{step.name}</span>
        </div>
      )}
    </div>
  );
}

/** Shown while a route search runs; the same Russian text in both languages. */
export function _LoadingCard() {
  return (
    <div className="loading-card" data-testid="loading-card" role="status">
      <_GlassContainer padding="12px 16px" isDark>
        <div className="loading-card-row">
          <LoaderCircle className="spinner" size={18} color="#FFFFFF" aria-hidden />
          <span>Построение маршрута…</span>
        </div>
      </_GlassContainer>
    </div>
  );
}

import type { Strings } from '../../l10n/strings';
import type { Lane, NavigationEngine } from '../../services/navigation_engine';
import { LaneArrow } from '../../services/route_types';
import { GlassContainer } from '../../ui/glass_container';
import { useStrings } from '../../ui/use_strings';
import { useWatchedFigures } from '../../ui/use_watch';

export type LaneEngine = Pick<NavigationEngine, 'upcomingLanes' | 'addListener' | 'removeListener'>;

/**
 * An arrow painted on a lane, in a 24 × 32 box whose stem rises from the
 * bottom centre: its line, where its head is and which way it points
 * (degrees from straight up), and whether it is the right-hand arrow seen in
 * a mirror.
 */
interface ArrowShape {
  readonly line: string;
  readonly head: readonly [x: number, y: number, degrees: number];
  readonly mirrored: boolean;
}

const STRAIGHT: ArrowShape = { line: 'M12 30V4', head: [12, 4, 0], mirrored: false };
const SLIGHT: ArrowShape = { line: 'M12 30V18Q12 14 14.5 11L19 5', head: [19, 5, 38], mirrored: false };
const TURN: ArrowShape = { line: 'M12 30V16Q12 10 18 10H21', head: [21, 10, 90], mirrored: false };
const SHARP: ArrowShape = { line: 'M10 30V7L19 16', head: [19, 16, 135], mirrored: false };
const mirror = (shape: ArrowShape): ArrowShape => ({ ...shape, mirrored: true });

const SHAPES: Record<LaneArrow, ArrowShape> = {
  [LaneArrow.straight]: STRAIGHT,
  [LaneArrow.slightRight]: SLIGHT,
  [LaneArrow.right]: TURN,
  [LaneArrow.sharpRight]: SHARP,
  [LaneArrow.slightLeft]: mirror(SLIGHT),
  [LaneArrow.left]: mirror(TURN),
  [LaneArrow.sharpLeft]: mirror(SHARP),
  // Turning back to the left, as on roads driven on the right.
  [LaneArrow.uTurn]: { line: 'M16 30V11A4 4 0 0 0 8 11V22', head: [8, 22, 180], mirrored: false },
};

/** One lane's arrows over each other, as painted on the road. */
function LaneArrows({ lane }: { lane: Lane }) {
  return (
    <svg className="lane" data-leads-on={lane.leadsOn} width={24} height={32} viewBox="0 0 24 32" aria-hidden>
      {lane.arrows.map((arrow) => {
        const { line, head, mirrored } = SHAPES[arrow];
        return (
          <g key={arrow} transform={mirrored ? 'matrix(-1 0 0 1 24 0)' : undefined}>
            <path d={line} />
            <path d="M-4 4L0 0L4 4" transform={`translate(${head[0]} ${head[1]}) rotate(${head[2]})`} />
          </g>
        );
      })}
    </svg>
  );
}

/** "Полосы: подходят 2 и 3 из 3" / "Lanes: 2 and 3 of 3 lead on", counted from the left. */
function lanesLabel(s: Strings, lanes: readonly Lane[]): string {
  const numbers = lanes.flatMap((lane, i) => (lane.leadsOn ? [String(i + 1)] : []));
  const list = numbers.length > 1 ? `${numbers.slice(0, -1).join(', ')} ${s.pick('и', 'and')} ${numbers.at(-1)}` : (numbers[0] ?? '');
  return s.pick(`Полосы: подходят ${list} из ${lanes.length}`, `Lanes: ${list} of ${lanes.length} lead on`);
}

/**
 * The lanes before the manoeuvre ahead, from 500 m or a minute before it: a
 * row of arrows, those of the lanes that lead on bright. It is drawn anew
 * only when the lanes shown change (another manoeuvre, or none near), never
 * as the car moves on.
 */
export function LaneRow({ engine }: { engine: LaneEngine }) {
  const s = useStrings();
  const [lanes] = useWatchedFigures(engine, (e) => [e.upcomingLanes] as const);
  if (lanes === null) return null;
  return (
    <div className="lane-row" data-testid="lane-row" role="img" aria-label={lanesLabel(s, lanes)}>
      <GlassContainer padding="4px" radius={12}>
        <div className="lane-row-lanes">
          {lanes.map((lane, i) => (
            <LaneArrows key={i} lane={lane} />
          ))}
        </div>
      </GlassContainer>
    </div>
  );
}

import { ArrowUp, ArrowUpLeft, ArrowUpRight, CornerUpLeft, CornerUpRight, RotateCcw, Undo2, type LucideIcon } from 'lucide-react';
import { memo, useCallback, useRef } from 'react';
import { useRedrawnInPlace, type LiveSource } from '../../ui/drawn_in_place';

/** The manoeuvre glyphs of the guidance overlays, by name. */
const GLYPHS = {
  'arrow-up': ArrowUp,
  'arrow-up-left': ArrowUpLeft,
  'arrow-up-right': ArrowUpRight,
  'corner-up-left': CornerUpLeft,
  'corner-up-right': CornerUpRight,
  'rotate-ccw': RotateCcw,
  'u-turn': Undo2,
} satisfies Record<string, LucideIcon>;

export type TurnGlyphName = keyof typeof GLYPHS;

function symbolHref(name: TurnGlyphName): string {
  return `#turn-glyph-${name}`;
}

/**
 * The glyphs as SVG symbols, drawn once with the map screen. A glyph shows
 * one of them through `<use>`, so a turn that passes to another glyph
 * changes one attribute instead of building a new SVG. A symbol takes its
 * stroke width from the glyph that shows it.
 */
export const TurnGlyphSymbols = memo(function TurnGlyphSymbols() {
  return (
    <svg className="turn-glyph-symbols" aria-hidden>
      {Object.entries(GLYPHS).map(([name, Icon]) => (
        <symbol key={name} id={symbolHref(name as TurnGlyphName).slice(1)} viewBox="0 0 24 24">
          <Icon strokeWidth="inherit" />
        </symbol>
      ))}
    </svg>
  );
});

export interface LiveTurnGlyphProps<S extends LiveSource> {
  source: S;
  /** Which glyph the source calls for; a new function (keep it stable) draws the glyph again. */
  glyph: (source: S) => TurnGlyphName;
  size: number;
  strokeWidth?: number;
}

/** A manoeuvre glyph in the current text colour that follows `source` in place, as the turn ahead changes. */
function LiveTurnGlyphSvg<S extends LiveSource>({ source, glyph, size, strokeWidth = 2 }: LiveTurnGlyphProps<S>) {
  const element = useRef<SVGSVGElement>(null);
  const redraw = useCallback(() => {
    const svg = element.current;
    const name = glyph(source);
    if (svg === null || svg.dataset.glyph === name) return;
    svg.dataset.glyph = name;
    svg.firstElementChild?.setAttribute('href', symbolHref(name));
  }, [source, glyph]);
  useRedrawnInPlace(source, redraw);
  const name = glyph(source);
  return (
    <svg ref={element} className="turn-glyph" data-glyph={name} width={size} height={size} viewBox="0 0 24 24" strokeWidth={strokeWidth} aria-hidden>
      <use href={symbolHref(name)} />
    </svg>
  );
}

export const LiveTurnGlyph = memo(LiveTurnGlyphSvg) as typeof LiveTurnGlyphSvg;

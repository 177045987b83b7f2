import { ArrowUp, CornerUpLeft, CornerUpRight, RotateCcw, type LucideIcon } from 'lucide-react';
import { memo } from 'react';

/** The manoeuvre glyphs of the guidance overlays, by name. */
const GLYPHS = {
  'arrow-up': ArrowUp,
  'corner-up-left': CornerUpLeft,
  'corner-up-right': CornerUpRight,
  'rotate-ccw': RotateCcw,
} satisfies Record<string, LucideIcon>;

export type TurnGlyphName = keyof typeof GLYPHS;

function symbolId(name: string): string {
  return `turn-glyph-${name}`;
}

/**
 * The glyphs as SVG symbols, drawn once with the map screen. Each
 * `TurnGlyph` shows one of them through `<use>`, so a turn that passes to
 * another glyph changes one attribute instead of building a new SVG. A
 * symbol takes its stroke width from the glyph that shows it.
 */
export const TurnGlyphSymbols = memo(function TurnGlyphSymbols() {
  return (
    <svg className="turn-glyph-symbols" aria-hidden>
      {Object.entries(GLYPHS).map(([name, Icon]) => (
        <symbol key={name} id={symbolId(name)} viewBox="0 0 24 24">
          <Icon strokeWidth="inherit" />
        </symbol>
      ))}
    </svg>
  );
});

/** One manoeuvre glyph, drawn in the current text colour. */
export function TurnGlyph({ name, size, strokeWidth = 2 }: { name: TurnGlyphName; size: number; strokeWidth?: number }) {
  return (
    <svg className="turn-glyph" data-glyph={name} width={size} height={size} viewBox="0 0 24 24" strokeWidth={strokeWidth} aria-hidden>
      <use href={`#${symbolId(name)}`} />
    </svg>
  );
}

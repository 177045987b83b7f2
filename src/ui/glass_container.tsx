import type { CSSProperties, ReactNode } from 'react';
import './glass.css';

export interface GlassContainerProps {
  children: ReactNode;
  /** The inner margin, as CSS padding. */
  padding: string;
  /** Corner radius in points; 16 when none is given. */
  radius?: number;
  /** `dark`: the dark look in both themes, dense enough for white text over a light map. */
  look?: 'theme' | 'dark';
  className?: string;
}

/**
 * The frosted panel of the map overlays: the theme's translucent fill (white
 * at 8% on dark, 72% on light) with a thin light border over a blur of the
 * map, clipped to its corners.
 */
export function GlassContainer({ children, padding, radius = 16, look = 'theme', className }: GlassContainerProps) {
  const style: CSSProperties = { padding, borderRadius: radius };
  const classes = ['glass', look === 'dark' ? 'glass-dark-look' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div className={classes} style={style}>
      {children}
    </div>
  );
}

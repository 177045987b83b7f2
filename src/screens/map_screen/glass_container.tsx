import type { CSSProperties, ReactNode } from 'react';

export interface GlassContainerProps {
  children: ReactNode;
  /** The inner margin, as CSS padding. */
  padding: string;
  /** Corner radius in points; 16 when none is given. */
  radius?: number;
  isDark: boolean;
  className?: string;
}

/**
 * The frosted panel of the map overlays: a translucent fill (white at 8% on
 * dark, 72% on light) with a thin light border over a blur of the map,
 * clipped to its corners.
 */
export function _GlassContainer({ children, padding, radius = 16, isDark, className }: GlassContainerProps) {
  const style: CSSProperties = { padding, borderRadius: radius };
  return (
    <div className={`glass ${isDark ? 'glass-dark' : 'glass-light'}${className ? ` ${className}` : ''}`} style={style}>
      {children}
    </div>
  );
}

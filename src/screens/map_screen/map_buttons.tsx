import type { CSSProperties, ReactNode } from 'react';

export interface MapButtonProps {
  icon: ReactNode;
  /** The button's accessible name, in the current language. */
  label: string;
  onTap: () => void;
  isDark: boolean;
}

/** A top-row button: small, round-cornered, translucent over a blur of the map. */
export function _TopBtn({ icon, label, onTap, isDark }: MapButtonProps) {
  return (
    <button type="button" className={`map-btn map-top-btn ${isDark ? 'map-btn-dark' : 'map-btn-light'}`} aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}

export interface SideButtonProps extends MapButtonProps {
  /** Own fill and icon colours instead of the theme's. */
  fill?: string;
  iconColor?: string;
}

/** A side button: like `_TopBtn`, with a soft shadow and optionally its own colours. */
export function _SideBtn({ icon, label, onTap, isDark, fill, iconColor }: SideButtonProps) {
  const style: CSSProperties = {};
  if (fill !== undefined) style.background = fill;
  if (iconColor !== undefined) style.color = iconColor;
  return (
    <button
      type="button"
      className={`map-btn map-side-btn ${isDark ? 'map-btn-dark' : 'map-btn-light'}`}
      style={style}
      aria-label={label}
      onClick={onTap}
    >
      {icon}
    </button>
  );
}

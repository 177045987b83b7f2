import type { ReactNode } from 'react';

export interface MapButtonProps {
  icon: ReactNode;
  /** The button's accessible name, in the current language. */
  label: string;
  onTap: () => void;
}

/** A top-row button: small, round-cornered, translucent over a blur of the map, in the theme's look. */
export function TopRowButton({ icon, label, onTap }: MapButtonProps) {
  return (
    <button type="button" className="map-btn map-top-btn" aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}

export interface SideButtonProps extends MapButtonProps {
  /** The accent's fill with a white icon instead of the theme's look. */
  accent?: boolean;
}

/** A side button: like `TopRowButton`, with a soft shadow, optionally in the accent's colours. */
export function SideButton({ icon, label, onTap, accent = false }: SideButtonProps) {
  return (
    <button type="button" className={`map-btn map-side-btn${accent ? ' map-btn-accent' : ''}`} aria-label={label} onClick={onTap}>
      {icon}
    </button>
  );
}

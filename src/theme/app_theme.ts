/**
 * The app's two looks and the fixed palette that screens use beside them.
 * `AppTheme.light()` / `AppTheme.dark()` build plain values; `themeColorVariables`,
 * `themeMetricVariables` and `paletteVariables` turn them into the CSS custom
 * properties that every stylesheet reads: stylesheets write `var(--…)`, never a
 * colour value.
 */

/** The fixed palette, the same in both themes. */
export const Palette = {
  accent: '#007AFF',
  accentFar: '#5AC8FA',
  destructive: '#FF3B30',
  warning: '#FF9500',
  /** A running state: the status dot of a running shift. */
  success: '#34C759',
  secondaryText: '#8E8E93',
  darkSurface: '#1C1C1E',
  darkControl: '#2C2C2E',
  darkSeparator: '#38383A',
  darkInactive: '#48484A',
  lightInactive: '#C6C6C8',
  lightBorder: '#E5E5EA',
  lightBackground: '#F2F2F7',
  white: '#FFFFFF',
  black: '#000000',
  /** Guidance green: the driven route, the time chips and the turn tile. */
  guidance: '#00E676',
  guidanceDeep: '#00C853',
  /** The map's alternative routes: a blue that stays apart from the guidance green and the accent. */
  alternativeRoute: '#1E88E5',
  /** The dark map's 3D buildings: a slate a little above the dark style's ground. */
  darkBuilding: '#3A3F4B',
} as const;

/**
 * Shades for text and icons standing alone, where the palette colour itself
 * reads too faintly (below 4.5:1 for text) on that theme's pages, cards and
 * controls. The palette colours still fill surfaces; text on such a fill is
 * `onFill`.
 */
export const TextShades = {
  secondaryOnLight: '#636366',
  secondaryOnDark: '#AEAEB2',
  accentOnLight: '#005EC4',
  accentOnDark: '#5EAEFF',
  destructiveOnLight: '#C7000F',
  destructiveOnDark: '#FF6961',
  warningOnLight: '#9C4700',
  warningOnDark: '#FF9F0A',
  /** Text and icons on a fill of the accent, the guidance green, the destructive red or the warning orange: 5.2:1 or more on each. */
  onFill: '#000000',
} as const;

/** A palette colour at an opacity between 0 and 1, as `rgba(...)`. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export interface TextStyle {
  size: number;
  weight: number;
  /** In points; 0 is normal spacing. */
  letterSpacing: number;
  color: string;
}

export type Brightness = 'light' | 'dark';

export interface ThemeColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  appBarBackground: string;
  appBarForeground: string;
  card: string;
  cardBorder: string;
  fieldFill: string;
  fieldFocusBorder: string;
  hint: string;
  sliderActive: string;
  sliderInactive: string;
  sliderHalo: string;
  switchThumbOn: string;
  switchThumbOff: string;
  switchTrackOn: string;
  switchTrackOff: string;
  divider: string;
  /** Map overlays: the frosted panel's fill and border, the map buttons' fill and icons, the progress bar's fill. */
  glassFill: string;
  glassBorder: string;
  mapButtonFill: string;
  mapButtonIcon: string;
  barFill: string;
  /** Text and icons standing alone: secondary grey, accent blue, destructive red, warning orange; `onFill` on a palette fill. */
  secondaryText: string;
  accentText: string;
  destructiveText: string;
  warningText: string;
  onFill: string;
}

export interface ThemeTextStyles {
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  labelLarge: TextStyle;
}

/** Sizes and shapes, the same in both themes (logical points). */
export const ThemeShapes = {
  cardRadius: 16,
  cardBorderWidth: 0.5,
  fieldRadius: 14,
  fieldPaddingHorizontal: 16,
  fieldPaddingVertical: 14,
  fieldFocusBorderWidth: 2,
  buttonRadius: 14,
  buttonMinHeight: 52,
  buttonFontSize: 17,
  buttonFontWeight: 600,
  outlinedBorderWidth: 1.5,
  dividerThickness: 0.5,
} as const;

export interface AppTheme {
  brightness: Brightness;
  colors: ThemeColors;
  text: ThemeTextStyles;
}

function textStyles(strong: string, secondary: string): ThemeTextStyles {
  const style = (size: number, weight: number, letterSpacing: number, color = strong): TextStyle => ({
    size,
    weight,
    letterSpacing,
    color,
  });
  return {
    headlineLarge: style(34, 700, -0.5),
    headlineMedium: style(28, 700, -0.3),
    titleLarge: style(20, 600, 0),
    titleMedium: style(17, 600, 0),
    bodyLarge: style(17, 400, 0),
    bodyMedium: style(15, 400, 0, secondary),
    labelLarge: style(17, 600, 0),
  };
}

const shared = {
  primary: Palette.accent,
  onPrimary: TextShades.onFill,
  secondary: Palette.accentFar,
  onSecondary: TextShades.onFill,
  error: Palette.destructive,
  onError: TextShades.onFill,
  onFill: TextShades.onFill,
  fieldFocusBorder: Palette.accent,
  sliderActive: Palette.accent,
  sliderHalo: withOpacity(Palette.accent, 0.1),
  switchThumbOn: Palette.white,
  switchThumbOff: Palette.secondaryText,
  switchTrackOn: Palette.accent,
};

export const AppTheme = {
  light(): AppTheme {
    return {
      brightness: 'light',
      colors: {
        ...shared,
        surface: Palette.white,
        onSurface: Palette.darkSurface,
        background: Palette.lightBackground,
        appBarBackground: Palette.lightBackground,
        appBarForeground: Palette.darkSurface,
        card: Palette.white,
        cardBorder: Palette.lightBorder,
        fieldFill: withOpacity(Palette.lightBorder, 0.5),
        sliderInactive: Palette.lightInactive,
        switchTrackOff: Palette.lightInactive,
        divider: Palette.lightInactive,
        glassFill: withOpacity(Palette.white, 0.72),
        glassBorder: withOpacity(Palette.white, 0.6),
        // Light grey rather than a clear tint, so the buttons stand out over grey 3D buildings too.
        mapButtonFill: withOpacity(Palette.lightBackground, 0.9),
        mapButtonIcon: Palette.darkSurface,
        barFill: withOpacity(Palette.white, 0.8),
        hint: TextShades.secondaryOnLight,
        secondaryText: TextShades.secondaryOnLight,
        accentText: TextShades.accentOnLight,
        destructiveText: TextShades.destructiveOnLight,
        warningText: TextShades.warningOnLight,
      },
      text: textStyles(Palette.darkSurface, TextShades.secondaryOnLight),
    };
  },

  dark(): AppTheme {
    return {
      brightness: 'dark',
      colors: {
        ...shared,
        surface: Palette.darkSurface,
        onSurface: Palette.white,
        background: Palette.black,
        appBarBackground: Palette.black,
        appBarForeground: Palette.white,
        card: Palette.darkSurface,
        cardBorder: Palette.darkSeparator,
        fieldFill: withOpacity(Palette.darkControl, 0.5),
        sliderInactive: Palette.darkInactive,
        switchTrackOff: Palette.darkInactive,
        divider: Palette.darkInactive,
        glassFill: withOpacity(Palette.white, 0.08),
        glassBorder: withOpacity(Palette.white, 0.18),
        mapButtonFill: withOpacity(Palette.white, 0.14),
        mapButtonIcon: Palette.white,
        barFill: withOpacity(Palette.darkSurface, 0.72),
        hint: TextShades.secondaryOnDark,
        secondaryText: TextShades.secondaryOnDark,
        accentText: TextShades.accentOnDark,
        destructiveText: TextShades.destructiveOnDark,
        warningText: TextShades.warningOnDark,
      },
      text: textStyles(Palette.white, TextShades.secondaryOnDark),
    };
  },
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The theme's colours as `--color-*`, and each text style's colour as `--text-*-color`. */
export function themeColorVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(theme.colors) as [string, string][]) vars[`--color-${kebab(name)}`] = value;
  for (const [name, style] of Object.entries(theme.text) as [string, TextStyle][]) vars[`--text-${kebab(name)}-color`] = style.color;
  return vars;
}

/** The fixed palette as `--palette-*`, the same in both themes. */
export function paletteVariables(): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(Palette)) vars[`--palette-${kebab(name)}`] = value;
  return vars;
}

/** Sizes of the text styles (`--text-*-{size,weight,spacing}`) and the shapes (`--shape-*`). */
export function themeMetricVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, style] of Object.entries(theme.text) as [string, TextStyle][]) {
    const prefix = `--text-${kebab(name)}`;
    vars[`${prefix}-size`] = `${style.size}px`;
    vars[`${prefix}-weight`] = String(style.weight);
    vars[`${prefix}-spacing`] = `${style.letterSpacing}px`;
  }
  for (const [name, value] of Object.entries(ThemeShapes)) {
    vars[`--shape-${kebab(name)}`] = name.endsWith('Weight') ? String(value) : `${value}px`;
  }
  return vars;
}

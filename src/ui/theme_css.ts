import { paletteVariables, themeColorVariables, themeMetricVariables, type AppTheme } from '../theme/app_theme';

/** Duration of the animated change between the two themes. */
export const THEME_CHANGE_MS = 200;

let registered = false;

/**
 * Registers the colour variables as animatable `<color>` properties, so that
 * a theme change fades every colour that reads them over 200 ms.
 */
function registerColorProperties(theme: AppTheme, root: HTMLElement): void {
  if (registered) return;
  registered = true;
  const names = Object.keys(themeColorVariables(theme));
  if (typeof CSS !== 'undefined' && 'registerProperty' in CSS) {
    for (const name of names) {
      try {
        CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
      } catch {
        // Already registered (hot reload): the transition still applies.
      }
    }
  }
  root.style.transition = names.map((name) => `${name} ${THEME_CHANGE_MS}ms ease-in-out`).join(', ');
}

/** Puts `theme` on the document as CSS custom properties. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeMetricVariables(theme))) root.style.setProperty(name, value);
  for (const [name, value] of Object.entries(paletteVariables())) root.style.setProperty(name, value);
  for (const [name, value] of Object.entries(themeColorVariables(theme))) root.style.setProperty(name, value);
  // Registered after the first values are set, so the first frame shows the theme at once.
  registerColorProperties(theme, root);
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = theme.brightness;
}

import { mapStyleUrl } from '../src/screens/map_screen/map_style_url.ts';
import { AppTheme, Palette, withOpacity } from '../src/theme/app_theme.ts';
import { BOOT_INDICATOR_ID } from '../src/ui/boot_indicator.ts';

/**
 * What index.html paints before any script of the bundle has arrived: the
 * page background of the stored theme and the progress indicator the app's
 * own progress page shows, in the same place, so the app takes over
 * without a change on screen. Made from the theme, so its colours are the
 * app's; written inline, so it needs no request.
 */

/**
 * Reads the theme and language the way the settings will: light only when
 * the one-time theme reset has been done and the stored choice is false;
 * English only for a stored "en". A store it cannot read leaves the defaults
 * (dark, Russian). Then it asks for the map style of that theme, which the
 * map would ask for only once the app's script has arrived and run: the
 * map's fetch takes the preloaded answer (same address, CORS, no credentials).
 */
const bootScript = (styleBaseUrl: string) => `(function () {
  var root = document.documentElement;
  try {
    var read = function (key) {
      var entry = JSON.parse(localStorage.getItem(key));
      return entry === null ? null : entry.value;
    };
    if (localStorage.getItem('tovik.theme.migrated') !== null && read('tovik.theme.dark') === false) root.dataset.theme = 'light';
    if (read('tovik.lang') === 'en') root.lang = 'en';
  } catch (error) {}
  root.dataset.theme = root.dataset.theme || 'dark';
  var style = document.createElement('link');
  style.rel = 'preload';
  style.as = 'fetch';
  style.crossOrigin = 'anonymous';
  style.href = root.dataset.theme === 'light' ? ${JSON.stringify(mapStyleUrl(styleBaseUrl, false))} : ${JSON.stringify(mapStyleUrl(styleBaseUrl, true))};
  document.head.appendChild(style);
})();`;

function bootStyle(): string {
  const dark = AppTheme.dark().colors;
  const light = AppTheme.light().colors;
  return [
    `html { background: ${dark.background}; color-scheme: dark; }`,
    `html[data-theme='light'] { background: ${light.background}; color-scheme: light; }`,
    `#${BOOT_INDICATOR_ID} { position: fixed; inset: 0; margin: auto; width: 36px; height: 36px; box-sizing: border-box;` +
      ` border: 4px solid ${withOpacity(Palette.accent, 0.2)}; border-top-color: ${Palette.accent}; border-radius: 50%;` +
      ` animation: boot-indicator-turn 900ms linear infinite; }`,
    '@keyframes boot-indicator-turn { to { transform: rotate(360deg); } }',
  ].join('\n');
}

/** The head's inline style and script, and the indicator for the body; the map's styles are at `styleBaseUrl`. */
export function firstPaintHtml(styleBaseUrl: string): { head: string; body: string } {
  return {
    head: `<style>\n${bootStyle()}\n</style>\n<script>\n${bootScript(styleBaseUrl)}\n</script>`,
    body: `<div id="${BOOT_INDICATOR_ID}" role="progressbar" aria-label="Tovik"></div>`,
  };
}

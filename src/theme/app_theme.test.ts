import { expect, test } from 'vitest';
import { AppTheme, Palette, paletteVariables, TextShades, themeColorVariables, themeMetricVariables, withOpacity } from './app_theme';

test('dark pages are black while cards stand out in #1C1C1E; light pages are #F2F2F7 with white cards', () => {
  const dark = AppTheme.dark().colors;
  const light = AppTheme.light().colors;
  expect([dark.background, dark.card, dark.surface, dark.cardBorder]).toEqual(['#000000', '#1C1C1E', '#1C1C1E', '#38383A']);
  expect([light.background, light.card, light.surface, light.cardBorder]).toEqual(['#F2F2F7', '#FFFFFF', '#FFFFFF', '#E5E5EA']);
});

test('switches: off is a grey thumb on the inactive track, on a white thumb on the accent', () => {
  for (const [theme, trackOff] of [
    [AppTheme.light(), '#C6C6C8'],
    [AppTheme.dark(), '#48484A'],
  ] as const) {
    const c = theme.colors;
    expect([c.switchThumbOff, c.switchTrackOff, c.switchThumbOn, c.switchTrackOn]).toEqual(['#8E8E93', trackOff, '#FFFFFF', '#007AFF']);
  }
});

test('text styles: body medium is a grey that reads on each theme; headlines follow the brightness', () => {
  const light = AppTheme.light().text;
  const dark = AppTheme.dark().text;
  expect(light.bodyMedium).toEqual({ size: 15, weight: 400, letterSpacing: 0, color: '#636366' });
  expect(dark.bodyMedium).toEqual({ size: 15, weight: 400, letterSpacing: 0, color: '#AEAEB2' });
  expect(light.headlineLarge).toEqual({ size: 34, weight: 700, letterSpacing: -0.5, color: '#1C1C1E' });
  expect(dark.headlineMedium).toEqual({ size: 28, weight: 700, letterSpacing: -0.3, color: '#FFFFFF' });
});

test('fields are filled at half opacity; every call builds a new value', () => {
  expect(AppTheme.light().colors.fieldFill).toBe('rgba(229, 229, 234, 0.5)');
  expect(AppTheme.dark().colors.fieldFill).toBe('rgba(44, 44, 46, 0.5)');
  expect(withOpacity('#007AFF', 0.1)).toBe('rgba(0, 122, 255, 0.1)');
  expect(AppTheme.dark()).not.toBe(AppTheme.dark());
});

test('CSS variables', () => {
  const colors = themeColorVariables(AppTheme.dark());
  expect(colors['--color-background']).toBe('#000000');
  expect(colors['--text-body-medium-color']).toBe('#AEAEB2');
  const metrics = themeMetricVariables(AppTheme.light());
  expect(metrics['--text-headline-large-size']).toBe('34px');
  expect(metrics['--shape-button-font-weight']).toBe('600');
  expect(metrics['--shape-card-radius']).toBe('16px');
});

test("the palette is on the page as --palette-*, the map overlays' colours follow the theme", () => {
  expect(paletteVariables()['--palette-accent']).toBe('#007AFF');
  expect(paletteVariables()['--palette-guidance-deep']).toBe('#00C853');
  expect(paletteVariables()['--palette-success']).toBe('#34C759');
  expect(themeColorVariables(AppTheme.dark())['--color-glass-fill']).toBe('rgba(255, 255, 255, 0.08)');
  expect(themeColorVariables(AppTheme.light())['--color-glass-fill']).toBe('rgba(255, 255, 255, 0.72)');
});

/** The WCAG contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const light = AppTheme.light().colors;
const dark = AppTheme.dark().colors;
// The pages, cards, controls and tints each text colour stands on (tints flattened over their ground).
test.each([
  ['light secondary text', light.secondaryText, ['#FFFFFF', '#F2F2F7', '#E5E5EA', '#D5E4F8']],
  ['dark secondary text', dark.secondaryText, ['#000000', '#1C1C1E', '#2C2C2E', '#38383A', '#223D5C']],
  ['light accent text', light.accentText, ['#FFFFFF', '#F2F2F7', '#E5E5EA', '#D5E4F8']],
  ['dark accent text', dark.accentText, ['#000000', '#1C1C1E', '#2C2C2E', '#38383A', '#223D5C']],
  ['light destructive text', light.destructiveText, ['#FFFFFF', '#F2F2F7', '#E5E5EA']],
  ['dark destructive text', dark.destructiveText, ['#000000', '#1C1C1E', '#2C2C2E']],
  ['light warning text', light.warningText, ['#FFFFFF', '#F2F2F7', '#E5E5EA']],
  ['dark warning text', dark.warningText, ['#000000', '#1C1C1E', '#2C2C2E']],
  [
    'text on the brand fills',
    TextShades.onFill,
    [Palette.accent, Palette.guidanceDeep, Palette.guidance, Palette.destructive, Palette.warning, Palette.success],
  ],
])('%s reads at 4.5:1 or more on each of its grounds', (_, text, grounds) => {
  for (const ground of grounds) expect(contrast(text, ground), `${text} on ${ground}`).toBeGreaterThanOrEqual(4.5);
});

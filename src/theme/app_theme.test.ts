import { expect, test } from 'vitest';
import { AppTheme, paletteVariables, themeColorVariables, themeMetricVariables, withOpacity } from './app_theme';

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

test('text styles: body medium is the same grey in both themes; headlines follow the brightness', () => {
  const light = AppTheme.light().text;
  const dark = AppTheme.dark().text;
  expect(light.bodyMedium).toEqual(dark.bodyMedium);
  expect(light.bodyMedium).toEqual({ size: 15, weight: 400, letterSpacing: 0, color: '#8E8E93' });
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
  expect(colors['--text-body-medium-color']).toBe('#8E8E93');
  const metrics = themeMetricVariables(AppTheme.light());
  expect(metrics['--text-headline-large-size']).toBe('34px');
  expect(metrics['--shape-button-font-weight']).toBe('600');
  expect(metrics['--shape-card-radius']).toBe('16px');
});

test('the palette is on the page as --palette-*, the map overlays\' colours follow the theme', () => {
  expect(paletteVariables()['--palette-accent']).toBe('#007AFF');
  expect(paletteVariables()['--palette-guidance-deep']).toBe('#00C853');
  expect(paletteVariables()['--palette-success']).toBe('#34C759');
  expect(themeColorVariables(AppTheme.dark())['--color-glass-fill']).toBe('rgba(255, 255, 255, 0.08)');
  expect(themeColorVariables(AppTheme.light())['--color-glass-fill']).toBe('rgba(255, 255, 255, 0.72)');
});

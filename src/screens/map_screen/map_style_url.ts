/**
 * The style document of a theme on the style server at `baseUrl`. The
 * page's first script asks for it too, before the app's code has arrived
 * (build/first_paint.ts), so both must name it alike.
 */
export function mapStyleUrl(baseUrl: string, isDark: boolean): string {
  return `${baseUrl.replace(/\/+$/, '')}/styles/${isDark ? 'dark' : 'liberty'}`;
}

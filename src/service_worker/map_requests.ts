/**
 * Which of the map's outside requests the worker keeps, told from the URL
 * alone. The style server is a build-time setting, but the styles name their
 * own tile, glyph and sprite URLs, often on other hosts, so only the style
 * documents are matched by host; tiles, glyphs and sprites are matched by
 * the shapes that MapLibre's URL templates give them.
 */

/**
 * - "document": a style document, a TileJSON source, a sprite sheet or its
 *   index: few, small, and they must agree with each other, so the network
 *   goes first.
 * - "tile": a vector or raster tile.
 * - "glyphs": a range of a font's glyphs; few, and every label needs them.
 */
export type MapResource = 'document' | 'tile' | 'glyphs';

/** ".../{z}/{x}/{y}.pbf", also raster tiles and "@2x" tiles. */
const TILE_PATH = /\/\d+\/\d+\/\d+(@\d+(\.\d+)?x)?\.(pbf|mvt|png|jpe?g|webp)$/i;
/** ".../{fontstack}/{range}.pbf" with ranges such as "0-255". */
const GLYPHS_PATH = /\/\d+-\d+\.pbf$/;
/** ".../sprite.json", ".../sprites/name@2x.png" and the like. */
const SPRITE_PATH = /\/sprites?[/@._-][^?#]*\.(json|png)$/i;

/**
 * The kind of map resource `url` is, or null when it is none of the map's.
 * Everything on the style server that is not a tile or glyph range counts
 * as a document (the styles, their TileJSON and sprites usually live there).
 *
 * @example
 * mapResourceOf(new URL('https://tiles.example/planet/2024/14/9903/5121.pbf'), 'https://tiles.example'); // 'tile'
 * mapResourceOf(new URL('https://tiles.example/styles/dark'), 'https://tiles.example'); // 'document'
 */
export function mapResourceOf(url: URL, styleOrigin: string): MapResource | null {
  if (GLYPHS_PATH.test(url.pathname)) return 'glyphs';
  if (TILE_PATH.test(url.pathname)) return 'tile';
  if (url.origin === styleOrigin || SPRITE_PATH.test(url.pathname)) return 'document';
  return null;
}

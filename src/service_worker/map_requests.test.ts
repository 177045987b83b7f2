/*
 * Checks how `mapResourceOf` sorts URLs into style documents, tiles and glyph ranges, or null for
 * requests that are not the map's. Each row of one table goes through the same test, always with
 * the same style origin, so a row on another host can match by its path alone.
 */
import { describe, expect, it } from 'vitest';
import { mapResourceOf, type MapResource } from './map_requests';

/**
 * Compared with `url.origin`, so it must be scheme and host with no path or trailing slash.
 */
const STYLE_ORIGIN = 'https://tiles.openfreemap.org';

describe('mapResourceOf', () => {
  // Near misses matter most here: "1024-1279.pbf" is a single hyphenated segment, not three
  // numeric ones, so it is glyphs and not a tile, and "spritesheet.png" has a letter where the
  // sprite pattern needs a separator such as "/", "@" or ".".
  const cases: [string, string, MapResource | null][] = [
    ['the light style', 'https://tiles.openfreemap.org/styles/liberty', 'document'],
    ['a TileJSON source on the style server', 'https://tiles.openfreemap.org/planet', 'document'],
    ['a sprite index on the style server', 'https://tiles.openfreemap.org/sprites/ofm_f384/ofm@2x.json', 'document'],
    ['a sprite sheet on another host', 'https://cdn.example.org/styles/bright/sprite@2x.png', 'document'],
    ['a sprite index named in a sprites folder', 'https://cdn.example.org/sprites/bright.json', 'document'],
    ['a vector tile on the style server', 'https://tiles.openfreemap.org/planet/20250101_001001_pt/14/9903/5121.pbf', 'tile'],
    ['a vector tile on another host', 'https://tiles.fixture.test/14/9903/5121.pbf', 'tile'],
    ['an MVT tile with a key', 'https://maps.example.org/data/v3/14/9903/5121.mvt?key=abc', 'tile'],
    ['a raster tile', 'https://tiles.openfreemap.org/natural_earth/ne2sr/4/9/5.png', 'tile'],
    ['a retina raster tile', 'https://maps.example.org/10/619/320@2x.webp', 'tile'],
    ['a glyph range', 'https://tiles.openfreemap.org/fonts/Noto%20Sans%20Regular/1024-1279.pbf', 'glyphs'],
    ['a glyph range on another host', 'https://fonts.example.org/Open Sans Bold/0-255.pbf', 'glyphs'],
    ['a route', 'https://router.project-osrm.org/route/v1/driving/37.61,55.75;37.62,55.76?steps=true', null],
    ['a geocoder search', 'https://nominatim.openstreetmap.org/search?q=Tverskaya&format=jsonv2', null],
    ['a place photo', 'https://upload.wikimedia.org/wikipedia/commons/thumb/a/ab/Kremlin.jpg/320px-Kremlin.jpg', null],
    ['an encyclopedia summary', 'https://ru.wikipedia.org/api/rest_v1/page/summary/Kremlin', null],
    ["a page's image named like a sprite sheet", 'https://ru.wikipedia.org/static/spritesheet.png', null],
  ];
  it.each(cases)('%s: %s is %s', (_name, url, resource) => {
    expect(mapResourceOf(new URL(url), STYLE_ORIGIN)).toBe(resource);
  });
});

import type { ExpressionSpecification, LayerSpecification } from 'maplibre-gl';
import { Palette, withOpacity } from '../../theme/app_theme';

/** The screen's own GeoJSON sources, in the order they are added. */
export const SOURCE_IDS = ['routes', 'active', 'cameras', 'user', 'dest'] as const;

/** How large the map draws the car and the pin, as a share of their images' size at their pixel ratio. */
const USER_ARROW_SIZE = 0.32;
const DEST_PIN_SIZE = 0.45;
const SPEED_CAMERA_SIZE = 0.5;
/**
 * Image pixels per screen pixel of the two images as the map shows them
 * (see scripts/draw_map_images.sh): the map draws at most two device
 * pixels per screen pixel, and more would be bytes no frame shows.
 */
const MAP_IMAGE_DENSITY = 2;

/** The images, each added at the pixel ratio that shows it at its icon size with `MAP_IMAGE_DENSITY`. */
export const MAP_IMAGES = [
  { name: 'user_arrow', path: 'assets/images/user_arrow.png', pixelRatio: MAP_IMAGE_DENSITY * USER_ARROW_SIZE },
  { name: 'dest_pin', path: 'assets/images/dest_pin.png', pixelRatio: MAP_IMAGE_DENSITY * DEST_PIN_SIZE },
  { name: 'speed_camera', path: 'assets/images/speed_camera.png', pixelRatio: MAP_IMAGE_DENSITY * SPEED_CAMERA_SIZE },
] as const;

/** The screen's layers drawn above the style's labels; the lines, the zone and the buildings go below them. */
export const LAYERS_ABOVE_LABELS: ReadonlySet<string> = new Set(['speed-cameras', 'user-arrow', 'dest-pin']);

/** The id of the active route's main line. */
export const ACTIVE_LINE_LAYER_ID = 'route-active';

/** The layers of the offered routes' lines, the selected one first (it is drawn on top). */
export const OFFERED_ROUTE_LAYER_IDS = ['route-main', 'route-alt'] as const;

const isSelected: ExpressionSpecification = ['==', ['get', 'selected'], 1];
/** The map's paint takes colour values, not the stylesheets' variables: they come from the palette itself. */
const GREEN = Palette.guidance;
const ALTERNATIVE = Palette.alternativeRoute;

/**
 * The screen's layers, bottom to top. The first offered route is green and
 * 5 wide, the alternatives blue, 3 wide and faint; the route being driven
 * is a green line with a wide soft glow, a darker shadow and a thin white
 * centre; the zone keeps a fixed size on the ground (its pixel radius
 * doubles with each zoom level); the speed cameras on the route are icons
 * under the car. The 3D buildings come only with the dark style, whose
 * "openmaptiles" source carries the building heights.
 */
export function mapLayers(isDark: boolean): LayerSpecification[] {
  const layers: LayerSpecification[] = [
    {
      id: 'route-alt',
      type: 'line',
      source: 'routes',
      filter: ['==', ['get', 'selected'], 0],
      paint: { 'line-opacity': 0.35, 'line-color': ALTERNATIVE, 'line-width': 3 },
    },
    {
      id: 'route-main',
      type: 'line',
      source: 'routes',
      filter: ['==', ['get', 'selected'], 1],
      paint: {
        'line-width': ['case', isSelected, 5.0, 3.0],
        'line-color': ['case', isSelected, GREEN, ALTERNATIVE],
        'line-opacity': ['case', isSelected, 1.0, 0.35],
      },
    },
    {
      id: 'route-glow',
      type: 'line',
      source: 'active',
      layout: { 'line-cap': 'round' },
      paint: { 'line-opacity': 0.12, 'line-color': GREEN, 'line-width': 16 },
    },
    {
      id: 'route-shadow',
      type: 'line',
      source: 'active',
      layout: { 'line-cap': 'round' },
      paint: { 'line-opacity': 0.2, 'line-color': Palette.guidanceDeep, 'line-width': 10 },
    },
    {
      id: ACTIVE_LINE_LAYER_ID,
      type: 'line',
      source: 'active',
      layout: { 'line-cap': 'round' },
      paint: { 'line-color': GREEN, 'line-width': 7 },
    },
    {
      id: 'route-center',
      type: 'line',
      source: 'active',
      layout: { 'line-cap': 'round' },
      paint: { 'line-opacity': 0.5, 'line-color': Palette.white, 'line-width': 2 },
    },
  ];
  if (isDark) {
    layers.push({
      id: 'buildings-3d',
      type: 'fill-extrusion',
      source: 'openmaptiles',
      'source-layer': 'building',
      filter: ['>', ['get', 'render_height'], 0],
      paint: {
        'fill-extrusion-opacity': 0.75,
        'fill-extrusion-color': Palette.darkBuilding,
        'fill-extrusion-height': ['get', 'render_height'],
        'fill-extrusion-base': ['get', 'render_min_height'],
      },
    });
  }
  layers.push(
    {
      id: 'user-zone',
      type: 'circle',
      // The car's own point: one push a second moves both the zone and the arrow.
      source: 'user',
      paint: {
        'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 10, 1.39, 20, 1428.0],
        'circle-color': withOpacity(GREEN, 0.08),
        'circle-stroke-width': 1.5,
        'circle-stroke-color': withOpacity(GREEN, 0.2),
        // A patch of ground round the car: on a tilted map it lies on the road, foreshortened like it.
        'circle-pitch-alignment': 'map',
      },
    },
    {
      id: 'speed-cameras',
      type: 'symbol',
      source: 'cameras',
      layout: {
        'icon-image': 'speed_camera',
        'icon-size': SPEED_CAMERA_SIZE,
        // Standing up to the viewer on a tilted map, as a road sign does.
        'icon-pitch-alignment': 'viewport',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    {
      id: 'user-arrow',
      type: 'symbol',
      source: 'user',
      layout: {
        'icon-image': 'user_arrow',
        'icon-size': USER_ARROW_SIZE,
        'icon-rotate': ['get', 'heading'],
        // Turned with the map, so it points along the road, but standing up to the viewer: on a tilted map it keeps its shape.
        'icon-rotation-alignment': 'map',
        'icon-pitch-alignment': 'viewport',
        'icon-anchor': 'center',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
      },
    },
    {
      id: 'dest-pin',
      type: 'symbol',
      source: 'dest',
      layout: {
        'icon-image': 'dest_pin',
        'icon-size': DEST_PIN_SIZE,
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
      },
    },
  );
  return layers;
}

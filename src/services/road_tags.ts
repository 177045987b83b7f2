/*
 * What the OpenStreetMap tags of a road and of a speed camera say, as
 * guidance reads them: speed limits in km/h, with Russia's limits that no
 * sign states, and the direction a camera watches.
 */

/** A tag's value by its key; null where the element has none. */
export type TagReader = (key: string) => string | null;

/** The limits Russia's traffic rules set where no sign says otherwise, by the names OpenStreetMap gives them. */
const IMPLICIT_KMH: ReadonlyMap<string, number> = new Map([
  ['RU:urban', 60],
  ['RU:rural', 90],
  ['RU:motorway', 110],
  ['RU:living_street', 20],
]);

/** The limits a sign can state, km/h: anything outside is a slip of the mapper's, not a limit. */
const LOWEST_KMH = 5;
const HIGHEST_KMH = 250;
const KMH_PER_MPH = 1.609344;

/**
 * The limit a tag's value states, km/h: a number ("60", "60 km/h", "40 mph"),
 * one of Russia's implicit names ("RU:urban" is 60), or a zone's figure
 * ("RU:30"); null for anything else ("none", "walk", "signals", limits by
 * the hour as "60;40"), which no sign shows as a fact.
 *
 * @example
 * limitKmh('RU:rural'); // 90
 * limitKmh('50 mph'); // 80
 * limitKmh('signals'); // null
 */
export function limitKmh(value: string | null): number | null {
  if (value === null) return null;
  const text = value.trim();
  const implicit = IMPLICIT_KMH.get(text);
  if (implicit !== undefined) return implicit;
  const figure = /^(?:RU:)?(\d+(?:\.\d+)?)\s*(km\/h|kmh|kph|mph)?$/.exec(text);
  if (figure === null) return null;
  const kmh = Math.round(Number(figure[1]) * (figure[2] === 'mph' ? KMH_PER_MPH : 1));
  return kmh >= LOWEST_KMH && kmh <= HIGHEST_KMH ? kmh : null;
}

/** A way's limits each way along it: in the order of its nodes (`forwardKmh`) and against it; null where unknown. */
export interface WayLimits {
  readonly forwardKmh: number | null;
  readonly backwardKmh: number | null;
}

/**
 * The limits of a way: `maxspeed:forward` / `maxspeed:backward` for one
 * direction, else `maxspeed`, else the kind of limit the way is in where no
 * figure is tagged (`maxspeed:type`, its older form `source:maxspeed`, or
 * the zone of `zone:maxspeed`).
 */
export function wayLimits(tag: TagReader): WayLimits {
  const both = limitKmh(tag('maxspeed')) ?? limitKmh(tag('maxspeed:type')) ?? limitKmh(tag('source:maxspeed')) ?? limitKmh(tag('zone:maxspeed'));
  return { forwardKmh: limitKmh(tag('maxspeed:forward')) ?? both, backwardKmh: limitKmh(tag('maxspeed:backward')) ?? both };
}

/** Which traffic a camera watches: that going a compass direction (degrees from north), or that along its way's nodes or against them. */
export type CameraFacing = number | 'forward' | 'backward';

const COMPASS = ['N', 'NNE', 'NE', 'ENE', 'E', 'ESE', 'SE', 'SSE', 'S', 'SSW', 'SW', 'WSW', 'W', 'WNW', 'NW', 'NNW'];

/**
 * The traffic a speed camera watches, from its `direction` (or
 * `camera:direction`): degrees, a compass point, or "forward"/"backward"
 * along the way it stands on; null where the tags say nothing usable (no
 * tag, "both"), and the camera is taken to watch both ways.
 */
export function cameraFacing(tag: TagReader): CameraFacing | null {
  const value = (tag('direction') ?? tag('camera:direction'))?.trim() ?? null;
  if (value === null) return null;
  if (value === 'forward' || value === 'backward') return value;
  const point = COMPASS.indexOf(value.toUpperCase());
  if (point >= 0) return point * 22.5;
  if (!/^-?\d+(\.\d+)?$/.test(value)) return null;
  return ((Number(value) % 360) + 360) % 360;
}

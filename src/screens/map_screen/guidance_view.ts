/** Street level, as a city's 30 km/h (and anything slower) is shown: the next junction and the one after it are in view. */
const STREET_ZOOM = 17;
const CITY_SPEED_MPS = 30 / 3.6;
/** The farthest the view zooms out, from 120 km/h on: further out the streets' names and the turns blur into each other. */
const FAR_ZOOM = 15;
/**
 * Seconds over which the view's bearing takes up a change of the car's heading (the time constant of an exponential
 * smoothing): a GPS heading's jitter of a second is mostly smoothed away, while a turn is taken up within two or three.
 */
const BEARING_SECONDS = 1;
/** Seconds over which the zoom takes up a change of speed: a driver's speed wavers by a few km/h, which must not breathe the map. */
const ZOOM_SECONDS = 3;
/** A longer time between two updates counts as this many seconds: after a gap the view turns and zooms no faster than after a fix. */
const LONGEST_STEP_SECONDS = 1;
/** Within these the smoothed values take their targets, so that a settled view stops changing by fractions every frame. */
const BEARING_SETTLED_DEGREES = 0.1;
const ZOOM_SETTLED = 0.005;

/**
 * The guidance view's zoom at `speedMps`: street level (17) up to 30 km/h,
 * and one level out for each doubling of the speed above it (16 at 60 km/h,
 * 15.4 at 90), down to 15 from 120 km/h on. A level out shows twice the
 * road, so the road ahead is shown for the same time of driving at any
 * speed: the view's middle lies about 11 s ahead of the car on a phone's
 * 780 px (92 m at 30 km/h, 275 m at 90), its top edge over a minute ahead.
 *
 * @example
 * guidanceZoom(90 / 3.6); // 15.415
 */
export function guidanceZoom(speedMps: number): number {
  const speed = Number.isFinite(speedMps) ? Math.max(speedMps, CITY_SPEED_MPS) : CITY_SPEED_MPS;
  return Math.max(FAR_ZOOM, STREET_ZOOM - Math.log2(speed / CITY_SPEED_MPS));
}

/**
 * The guidance view's bearing and zoom as the camera shows them: the car's
 * heading and `guidanceZoom` of its speed, each smoothed over time, so that
 * GPS jitter neither shakes nor breathes the map. The bearing always turns
 * the short way round (from 350° to 10° through north).
 *
 * @example
 * const view = new GuidanceView(90, 0, start);
 * view.update(180, 0, start + 1000);
 * view.bearing; // 146.9: about two thirds of the turn after a second
 */
export class GuidanceView {
  private _bearing: number;
  private _zoom: number;

  constructor(
    heading: number,
    speedMps: number,
    /** Epoch milliseconds. */
    private at: number,
  ) {
    this._bearing = normalized(Number.isFinite(heading) ? heading : 0);
    this._zoom = guidanceZoom(speedMps);
  }

  /** Degrees clockwise from north, in [0, 360). */
  get bearing(): number {
    return this._bearing;
  }

  get zoom(): number {
    return this._zoom;
  }

  /** Moves the view towards the car's `heading` and speed as of `now` (epoch milliseconds); a time not after the last changes nothing. */
  update(heading: number, speedMps: number, now: number): void {
    const elapsed = (now - this.at) / 1000;
    if (!(elapsed > 0)) return;
    this.at = now;
    const seconds = Math.min(elapsed, LONGEST_STEP_SECONDS);
    if (Number.isFinite(heading)) {
      // The signed difference in (-180, 180]: the short way round.
      const turn = 180 - normalized(180 - (heading - this._bearing));
      const next = Math.abs(turn) <= BEARING_SETTLED_DEGREES ? heading : this._bearing + turn * share(seconds, BEARING_SECONDS);
      this._bearing = normalized(next);
    }
    const zoom = guidanceZoom(speedMps);
    const change = zoom - this._zoom;
    this._zoom = Math.abs(change) <= ZOOM_SETTLED ? zoom : this._zoom + change * share(seconds, ZOOM_SECONDS);
  }
}

/** The share of the way to its target an exponential smoothing with time constant `constant` goes in `seconds`. */
function share(seconds: number, constant: number): number {
  return 1 - Math.exp(-seconds / constant);
}

function normalized(degrees: number): number {
  const d = degrees % 360;
  return d < 0 ? d + 360 : d;
}

import type { FeatureCollection } from '../../geo/geo_json';
import type { GeoPoint } from '../../geo/geo_point';
import type { MapPort } from '../../platform/map_view';
import { NavState, type NavigationEngine, type RouteCamera, type RouteOption } from '../../services/navigation_engine';
import { KeyedPush } from './keyed_push';
import { emptyCollection, lineString, pointFeature } from './map_geojson';

/** What the sources show of the navigation engine. */
export type SourceEngine = Pick<
  NavigationEngine,
  'state' | 'routes' | 'selectedRouteIndex' | 'routePoints' | 'cameras' | 'position' | 'hasPosition' | 'heading' | 'destination' | 'destinationName'
>;

/**
 * The screen's GeoJSON sources kept in step with the engine: the offered
 * routes, the route being driven with its speed cameras, the car (one
 * point, drawn by both the zone and the arrow layers) and the destination.
 * Each sync pushes only the sources whose content changed since the last
 * push.
 *
 * @example
 * const sources = new MapSourceSync(engine);
 * sources.sync(map); // pushes what changed
 * sources.reset();   // after a new style: the next sync pushes everything shown
 */
export class MapSourceSync {
  readonly _routes = new KeyedPush<{ routes: readonly RouteOption[]; selected: number }>(
    (a, b) => a.routes === b.routes && a.selected === b.selected,
  );
  private readonly active = new KeyedPush<readonly GeoPoint[]>();
  private readonly cameras = new KeyedPush<readonly RouteCamera[]>();
  readonly _user = new KeyedPush<{ at: GeoPoint; heading: number }>(
    (a, b) => a.at.latitude === b.at.latitude && a.at.longitude === b.at.longitude && a.heading === b.heading,
  );
  private readonly dest = new KeyedPush<{ at: GeoPoint; name: string }>(
    (a, b) => a.at.latitude === b.at.latitude && a.at.longitude === b.at.longitude && a.name === b.name,
  );

  constructor(private readonly engine: SourceEngine) {}

  /** Pushes into the sources of `map` only what changed since the last push. */
  sync(map: MapPort): void {
    const engine = this.engine;

    const offered =
      engine.state === NavState.selecting && engine.routes.length > 0 ? { routes: engine.routes, selected: engine.selectedRouteIndex } : null;
    this._routes.update(offered, (offer) => map.setSourceData('routes', offer ? routesCollection(offer.routes, offer.selected) : emptyCollection()));

    const driven = engine.state === NavState.navigating && engine.routePoints.length > 1 ? engine.routePoints : null;
    this.active.update(driven, (points) =>
      map.setSourceData(
        'active',
        points ? { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: lineString(points) }] } : emptyCollection(),
      ),
    );

    const cameras = engine.state === NavState.navigating && engine.cameras.length > 0 ? engine.cameras : null;
    this.cameras.update(cameras, (list) =>
      map.setSourceData('cameras', { type: 'FeatureCollection', features: (list ?? []).map((camera) => pointFeature(camera.point)) }),
    );

    // No car is drawn where its position is not known.
    this._user.update(engine.hasPosition ? { at: engine.position, heading: engine.heading } : null, (car) =>
      map.setSourceData('user', car ? pointFeature(car.at, { heading: car.heading }) : emptyCollection()),
    );

    const destination = engine.destination;
    this.dest.update(destination && { at: destination, name: engine.destinationName ?? '' }, (dest) =>
      map.setSourceData('dest', dest ? pointFeature(dest.at) : emptyCollection()),
    );
  }

  /** Forgets every push: a fresh style holds the sources again, empty. */
  reset(): void {
    for (const source of [this._routes, this.active, this.cameras, this._user, this.dest]) source.reset();
  }
}

/** One line per offered route, with its index in the offer as `route`, the selected one marked. */
function routesCollection(routes: readonly RouteOption[], selected: number): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: routes.map((route, i) => ({
      type: 'Feature',
      properties: { selected: i === selected ? 1 : 0, route: i },
      geometry: lineString(route.points),
    })),
  };
}

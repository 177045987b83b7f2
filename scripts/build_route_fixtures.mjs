#!/usr/bin/env node
// Writes src/services/fixtures/osm_routes.json: routing answers shaped like the
// OSRM route API's (routes, legs, steps with manoeuvre type, modifier,
// location, bearings and roundabout exit, per-step distance and duration,
// road names, intersections with their lanes, the legs' node annotation,
// GeoJSON geometry) for real drives over north Moscow, for the guidance
// tests. There is no routing server here, so this script is a small one: it
// reads an OpenStreetMap extract, builds the drivable graph (one-way streets
// included), finds the quickest paths by road class speeds and writes them as
// the server would.
//
// Beside them it writes src/services/fixtures/osm_road_facts.json: for each
// drive, the Overpass API's answer to the query the app sends for the drive's
// speed limits and cameras (road_facts_service.ts), computed from the
// extract as Overpass would: the roads through every other node of the
// route, the speed cameras within 30 m of them, and the roads the cameras
// stand on.
//
//   node scripts/build_route_fixtures.mjs /work/shared/osm/moscow-north.osm.gz
//
// The extract is not in the repository (a fresh clone lacks it); the tests use
// only the committed output. The extract has no roundabout, so the script
// builds one, 15 m across, at one real junction and says so in the
// output's "note". For a few routes it also writes the answer a driver gets
// after going straight on at a turn: the quickest path from that turn, its
// first stretch forced straight on, to the same destination.
//
// The extract has no turn lanes, no speed cameras and one speed limit, so the
// script adds them, as the notes of both files say: lanes on the approaches of
// turns from a tertiary or greater road, one lane a direction each way
// ("lanes" tags counted), the leftmost for the turns left and the rightmost for
// those right; limits by road class (secondary 60 with maxspeed:type RU:urban,
// tertiary 40, links 40, unclassified maxspeed:type RU:urban, a living street
// RU:living_street; residential and service roads none), and, half way along
// the longest step of the longest drive, one way with a limit each direction;
// and on the three longest drives three speed cameras each (one on a node of
// the route watching its direction, one beside it watching its direction, one
// beside it watching the other), with one more on a side street by the
// longest drive.
//
// Map data © OpenStreetMap contributors, ODbL 1.0.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

const source = process.argv[2];
if (!source) {
  console.error('usage: node scripts/build_route_fixtures.mjs <extract.osm.gz>');
  process.exit(2);
}
const OUT = new URL('../src/services/fixtures/osm_routes.json', import.meta.url);
const ROAD_FACTS_OUT = new URL('../src/services/fixtures/osm_road_facts.json', import.meta.url);

// Road classes a car may drive, with the speed (km/h) the quickest path assumes.
const SPEEDS = {
  motorway: 90,
  trunk: 70,
  primary: 60,
  secondary: 50,
  tertiary: 40,
  unclassified: 30,
  residential: 30,
  living_street: 10,
  service: 15,
  motorway_link: 50,
  trunk_link: 40,
  primary_link: 40,
  secondary_link: 40,
  tertiary_link: 30,
};

const xml = execFileSync('zcat', [source], { maxBuffer: 1 << 30 }).toString('utf8');

/** @type {Map<string, {lat: number, lon: number}>} */
const nodes = new Map();
/** @type {Map<string, Record<string, string>>} the tags of the nodes that have any */
const nodeTags = new Map();
for (const m of xml.matchAll(/<node id="(\d+)"[^>]*?lat="([-\d.]+)" lon="([-\d.]+)"[^>]*?(\/>|>([\s\S]*?)<\/node>)/g)) {
  nodes.set(m[1], { lat: +m[2], lon: +m[3] });
  if (m[5] !== undefined) nodeTags.set(m[1], tagsOf(m[5]));
}

/** Every way with a highway tag, with its tags and nodes: what Overpass would answer of it. */
const roads = [];
const ways = [];
for (const m of xml.matchAll(/<way id="(\d+)"[^>]*>([\s\S]*?)<\/way>/g)) {
  const body = m[2];
  const tags = tagsOf(body);
  if (tags.highway !== undefined) roads.push({ id: m[1], refs: [...body.matchAll(/<nd ref="(\d+)"/g)].map((n) => n[1]), tags });
  const speed = SPEEDS[tags.highway];
  if (speed === undefined || tags.access === 'private' || tags.access === 'no' || tags.area === 'yes') continue;
  const refs = [...body.matchAll(/<nd ref="(\d+)"/g)].map((n) => n[1]).filter((id) => nodes.has(id));
  if (refs.length < 2) continue;
  ways.push({
    id: m[1],
    refs,
    name: tags.name ?? '',
    speed,
    oneway: tags.oneway === 'yes' ? 1 : tags.oneway === '-1' ? -1 : 0,
    ring: false,
    lanes: Number(tags.lanes) || null,
  });
}

function tagsOf(body) {
  return Object.fromEntries([...body.matchAll(/<tag k="([^"]+)" v="([^"]*)"/g)].map((t) => [t[1], unescapeXml(t[2])]));
}

function unescapeXml(text) {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

// ---- geometry ---------------------------------------------------------------

const R = 6_371_008.8;
const rad = (d) => (d * Math.PI) / 180;
function haversine(a, b) {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}
function bearing(a, b) {
  const y = Math.sin(rad(b.lon - a.lon)) * Math.cos(rad(b.lat));
  const x = Math.cos(rad(a.lat)) * Math.sin(rad(b.lat)) - Math.sin(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.cos(rad(b.lon - a.lon));
  return ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
}
/** The point `metres` from `a` in direction `degrees`, in a local flat frame. */
function offset(a, degrees, metres) {
  const dy = metres * Math.cos(rad(degrees));
  const dx = metres * Math.sin(rad(degrees));
  return { lat: a.lat + dy / 111_320, lon: a.lon + dx / (111_320 * Math.cos(rad(a.lat))) };
}
/** The turn from one bearing to the next, degrees in (-180, 180]; positive to the right. */
function turnAngle(before, after) {
  let a = ((after - before + 540) % 360) - 180;
  if (a === -180) a = 180;
  return a;
}

// ---- graph --------------------------------------------------------------------

/** @type {Map<string, {to: string, way: object}[]>} directed edges out of each node */
const out = new Map();
/** @type {Map<string, Set<string>>} undirected neighbours, for telling junctions apart */
const neighbours = new Map();
function link(a, b, way, forward, backward) {
  if (!out.has(a)) out.set(a, []);
  if (!out.has(b)) out.set(b, []);
  if (forward) out.get(a).push({ to: b, way });
  if (backward) out.get(b).push({ to: a, way });
  if (!neighbours.has(a)) neighbours.set(a, new Set());
  if (!neighbours.has(b)) neighbours.set(b, new Set());
  neighbours.get(a).add(b);
  neighbours.get(b).add(a);
}
function unlink(a, b) {
  out.set(
    a,
    out.get(a).filter((e) => e.to !== b),
  );
  out.set(
    b,
    out.get(b).filter((e) => e.to !== a),
  );
  neighbours.get(a).delete(b);
  neighbours.get(b).delete(a);
}
for (const way of ways) {
  for (let i = 1; i < way.refs.length; i++) link(way.refs[i - 1], way.refs[i], way, way.oneway >= 0, way.oneway <= 0);
}

// A roundabout at the first real junction of three or four two-way streets with long enough arms.
const RING_RADIUS = 15;
let roundabout = null;
for (const [id, near] of neighbours) {
  if (near.size < 3 || near.size > 4) continue;
  const edges = out.get(id);
  const arms = [...near].map((n) => ({ n, length: haversine(nodes.get(id), nodes.get(n)), way: edges.find((e) => e.to === n)?.way }));
  if (arms.some((a) => a.length < 30 || a.way === undefined || a.way.speed < 30 || a.way.oneway !== 0)) continue;
  roundabout = { id, arms };
  break;
}
if (roundabout !== null) {
  const centre = nodes.get(roundabout.id);
  const ringWay = { id: 'ring', refs: [], name: '', speed: 25, oneway: 1, ring: true };
  const entries = roundabout.arms
    .map((arm) => ({ ...arm, angle: bearing(centre, nodes.get(arm.n)) }))
    // Counter-clockwise, as traffic runs on a roundabout where cars keep right.
    .sort((a, b) => b.angle - a.angle);
  const ringIds = [];
  for (const [k, arm] of entries.entries()) {
    unlink(roundabout.id, arm.n);
    const entry = `ring-${k}`;
    nodes.set(entry, offset(centre, arm.angle, RING_RADIUS));
    link(arm.n, entry, arm.way, true, true);
    ringIds.push(entry);
    // Two points of the ring between this arm and the next.
    const next = entries[(k + 1) % entries.length].angle;
    const span = (arm.angle - next + 360) % 360 || 360;
    for (const share of [1 / 3, 2 / 3]) {
      const between = `ring-${k}-${share.toFixed(2)}`;
      nodes.set(between, offset(centre, arm.angle - span * share, RING_RADIUS));
      ringIds.push(between);
    }
  }
  for (let i = 0; i < ringIds.length; i++) link(ringIds[i], ringIds[(i + 1) % ringIds.length], ringWay, true, false);
  neighbours.delete(roundabout.id);
  out.delete(roundabout.id);
  roundabout.ring = new Set(ringIds);
  // The roads as Overpass would have them with the ring built: each road through the junction ends at the ring, and the ring is a way.
  const entryOf = new Map(entries.map((arm, k) => [arm.n, `ring-${k}`]));
  for (const road of roads.filter((r) => r.refs.includes(roundabout.id))) {
    const pieces = [[]];
    road.refs.forEach((ref, i) => {
      if (ref !== roundabout.id) return pieces.at(-1).push(ref);
      const before = road.refs[i - 1];
      const after = road.refs[i + 1];
      if (entryOf.has(before)) pieces.at(-1).push(entryOf.get(before));
      pieces.push(entryOf.has(after) ? [entryOf.get(after)] : []);
    });
    const kept = pieces.filter((piece) => piece.length >= 2);
    roads.splice(roads.indexOf(road), 1, ...kept.map((refs, k) => ({ id: k === 0 ? road.id : `${road.id}-${k}`, refs, tags: road.tags })));
  }
  roads.push({ id: 'ring', refs: [...ringIds, ringIds[0]], tags: { highway: 'tertiary', junction: 'roundabout' } });
}

// ---- quickest paths -------------------------------------------------------------

function edgeSeconds(a, e) {
  return haversine(nodes.get(a), nodes.get(e.to)) / (e.way.speed / 3.6);
}

/** Node ids from `from` to `to` by the quickest path, or null; `first` forces the first edge. */
function quickest(from, to, first = null) {
  const start = first ?? from;
  const best = new Map([[start, 0]]);
  const prev = new Map();
  const heap = [[0, start]];
  const done = new Set();
  while (heap.length > 0) {
    const [cost, at] = pop(heap);
    if (done.has(at)) continue;
    done.add(at);
    if (at === to) break;
    for (const e of out.get(at) ?? []) {
      // No U-turn on the spot at the forced start.
      if (first !== null && at === first && e.to === from) continue;
      const next = cost + edgeSeconds(at, e);
      if (next < (best.get(e.to) ?? Infinity)) {
        best.set(e.to, next);
        prev.set(e.to, at);
        push(heap, [next, e.to]);
      }
    }
  }
  if (!done.has(to)) return null;
  const path = [to];
  while (path[0] !== start) path.unshift(prev.get(path[0]));
  if (first !== null) path.unshift(from);
  return path;
}
function push(heap, item) {
  heap.push(item);
  for (let i = heap.length - 1; i > 0;) {
    const p = (i - 1) >> 1;
    if (heap[p][0] <= heap[i][0]) break;
    [heap[p], heap[i]] = [heap[i], heap[p]];
    i = p;
  }
}
function pop(heap) {
  const top = heap[0];
  const last = heap.pop();
  if (heap.length > 0) {
    heap[0] = last;
    for (let i = 0; ;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < heap.length && heap[l][0] < heap[m][0]) m = l;
      if (r < heap.length && heap[r][0] < heap[m][0]) m = r;
      if (m === i) break;
      [heap[m], heap[i]] = [heap[i], heap[m]];
      i = m;
    }
  }
  return top;
}

// ---- the answer ------------------------------------------------------------------

/** Numeric ids for the nodes and ways the script made (the ring, split roads, cameras), far above OpenStreetMap's own. */
const madeIds = new Map();
function osmId(id) {
  if (/^\d+$/.test(id)) return Number(id);
  if (!madeIds.has(id)) madeIds.set(id, 9_000_000_000_000 + madeIds.size + 1);
  return madeIds.get(id);
}

const round = (v, d) => Math.round(v * 10 ** d) / 10 ** d;
const lonLat = (id) => [round(nodes.get(id).lon, 6), round(nodes.get(id).lat, 6)];
function wayOf(a, b) {
  return out.get(a).find((e) => e.to === b).way;
}
function modifierOf(angle) {
  const a = Math.abs(angle);
  if (a < 20) return 'straight';
  if (a > 170) return 'uturn';
  const side = angle > 0 ? 'right' : 'left';
  return a < 45 ? `slight ${side}` : a < 135 ? side : `sharp ${side}`;
}

/** Whether a car may drive from node `a` straight to node `b`. */
const drivable = (a, b) => (out.get(a) ?? []).some((e) => e.to === b);

/**
 * The intersection at `path[j]` as OSRM lists it: the bearings of every road
 * there, which of them a car may enter, the one it came in by and the one
 * it leaves by; at the start and the end only the road driven.
 */
function intersectionAt(path, j) {
  const here = nodes.get(path[j]);
  if (j === 0) return { out: 0, entry: [true], bearings: [Math.round(bearing(here, nodes.get(path[1])))], location: lonLat(path[0]) };
  if (j === path.length - 1)
    return { in: 0, entry: [true], bearings: [Math.round(bearing(here, nodes.get(path[j - 1])))], location: lonLat(path[j]) };
  const roadsHere = [...neighbours.get(path[j])]
    .map((n) => ({ n, bearing: Math.round(bearing(here, nodes.get(n))) }))
    .sort((a, b) => a.bearing - b.bearing);
  return {
    out: roadsHere.findIndex((r) => r.n === path[j + 1]),
    in: roadsHere.findIndex((r) => r.n === path[j - 1]),
    entry: roadsHere.map((r) => drivable(path[j], r.n)),
    bearings: roadsHere.map((r) => r.bearing),
    location: lonLat(path[j]),
  };
}

/**
 * The lanes before a turn at `path[j]` (added: the extract has no turn:lanes):
 * on an approach from a tertiary or greater road with a choice of ways on,
 * one lane a direction each way ("lanes" counted), the leftmost for the turns
 * left, the rightmost for those right, those between for straight on; a lane
 * leads on where one of its arrows is the route's own.
 */
function lanesAt(path, j, modifier) {
  const inWay = wayOf(path[j - 1], path[j]);
  if (inWay.ring || inWay.speed < 40) return null;
  const here = nodes.get(path[j]);
  const before = bearing(nodes.get(path[j - 1]), here);
  const options = [
    ...new Set(
      [...neighbours.get(path[j])]
        .filter((n) => n !== path[j - 1] && drivable(path[j], n))
        .map((n) => modifierOf(turnAngle(before, bearing(here, nodes.get(n)))))
        .filter((m) => m !== 'uturn'),
    ),
  ];
  if (options.length < 2) return null;
  const side = (word) => ['sharp', '', 'slight'].map((s) => (s ? `${s} ${word}` : word)).filter((m) => options.includes(m));
  const lefts = side('left');
  const rights = side('right').reverse();
  const straights = options.filter((m) => m === 'straight');
  const count = inWay.lanes === null ? 2 : Math.max(1, inWay.oneway !== 0 ? inWay.lanes : Math.ceil(inWay.lanes / 2));
  let lanes;
  if (count === 1) lanes = [[...lefts, ...straights, ...rights]];
  else {
    const middle = straights.length > 0 ? straights : null;
    const first = lefts.length > 0 ? [...lefts, ...(count === 2 ? straights : [])] : (middle ?? rights);
    const last = rights.length > 0 ? [...(count === 2 ? straights : []), ...rights] : (middle ?? lefts);
    lanes = [first, ...Array.from({ length: count - 2 }, () => middle ?? (lefts.length > 0 ? lefts : rights)), last];
  }
  if (!lanes.some((indications) => indications.includes(modifier))) return null;
  return lanes.map((indications) => ({ indications, valid: indications.includes(modifier) }));
}

/** The path as an OSRM route: a step at each manoeuvre. */
function osrmRoute(path) {
  const cuts = [{ at: 0, type: 'depart', modifier: null, exit: null }];
  for (let i = 1; i < path.length - 1; i++) {
    const inWay = wayOf(path[i - 1], path[i]);
    const outWay = wayOf(path[i], path[i + 1]);
    const angle = turnAngle(bearing(nodes.get(path[i - 1]), nodes.get(path[i])), bearing(nodes.get(path[i]), nodes.get(path[i + 1])));
    const junction = neighbours.get(path[i]).size >= 3;
    if (!inWay.ring && outWay.ring) {
      // Exits passed on the ring up to the one taken: ring nodes with a road leaving the ring.
      let exit = 0;
      let j = i + 1;
      for (; j < path.length - 1 && wayOf(path[j], path[j + 1]).ring; j++) {
        if (out.get(path[j]).some((e) => !e.way.ring)) exit++;
      }
      exit++;
      const leave = j < path.length - 1 ? bearing(nodes.get(path[j]), nodes.get(path[j + 1])) : 0;
      cuts.push({ at: i, type: 'roundabout', modifier: modifierOf(turnAngle(bearing(nodes.get(path[i - 1]), nodes.get(path[i])), leave)), exit });
    } else if (inWay.ring && !outWay.ring) {
      cuts.push({ at: i, type: 'exit roundabout', modifier: modifierOf(angle), exit: null });
    } else if (inWay.ring) {
      continue;
    } else if (junction && Math.abs(angle) >= 30) {
      cuts.push({ at: i, type: 'turn', modifier: modifierOf(angle), exit: null });
    } else if (outWay.name !== inWay.name) {
      cuts.push({ at: i, type: 'new name', modifier: modifierOf(angle), exit: null });
    }
  }
  cuts.push({ at: path.length - 1, type: 'arrive', modifier: null, exit: null });

  const steps = [];
  for (let c = 0; c < cuts.length; c++) {
    const cut = cuts[c];
    const end = c + 1 < cuts.length ? cuts[c + 1].at : cut.at;
    let distance = 0;
    let duration = 0;
    for (let i = cut.at; i < end; i++) {
      const way = wayOf(path[i], path[i + 1]);
      const metres = haversine(nodes.get(path[i]), nodes.get(path[i + 1]));
      distance += metres;
      duration += metres / (way.speed / 3.6);
    }
    const here = nodes.get(path[cut.at]);
    const before = cut.at > 0 ? round(bearing(nodes.get(path[cut.at - 1]), here), 0) : 0;
    const after = cut.at < path.length - 1 ? round(bearing(here, nodes.get(path[cut.at + 1])), 0) : 0;
    const maneuver = { bearing_after: after, bearing_before: before, location: lonLat(path[cut.at]), type: cut.type };
    if (cut.modifier !== null) maneuver.modifier = cut.modifier;
    if (cut.exit !== null) maneuver.exit = cut.exit;
    const roadWay = cut.at < path.length - 1 ? wayOf(path[cut.at], path[cut.at + 1]) : wayOf(path[cut.at - 1], path[cut.at]);
    const intersections = [intersectionAt(path, cut.at)];
    for (let i = cut.at + 1; i < end; i++) if (neighbours.get(path[i]).size >= 3) intersections.push(intersectionAt(path, i));
    const lanes = cut.type === 'turn' ? lanesAt(path, cut.at, cut.modifier) : null;
    if (lanes !== null) intersections[0].lanes = lanes;
    steps.push({
      geometry: { type: 'LineString', coordinates: path.slice(cut.at, Math.max(end, cut.at + 1) + (end === cut.at ? 0 : 1)).map(lonLat) },
      maneuver,
      mode: 'driving',
      name: roadWay.name,
      intersections,
      duration: round(duration, 1),
      distance: round(distance, 1),
    });
  }
  const distance = round(
    steps.reduce((s, x) => s + x.distance, 0),
    1,
  );
  const duration = round(
    steps.reduce((s, x) => s + x.duration, 0),
    1,
  );
  return {
    geometry: { type: 'LineString', coordinates: path.map(lonLat) },
    legs: [{ steps, summary: '', distance, duration, weight: duration, annotation: { nodes: path.map(osmId) } }],
    weight_name: 'routability',
    weight: duration,
    distance,
    duration,
  };
}

function answer(path) {
  return {
    code: 'Ok',
    routes: [osrmRoute(path)],
    waypoints: [
      { location: lonLat(path[0]), name: '' },
      { location: lonLat(path.at(-1)), name: '' },
    ],
  };
}

// ---- which drives ------------------------------------------------------------------

/** Metres between consecutive turns (right, left, roundabout), for finding turns close together. */
function turnGaps(route) {
  const steps = route.legs[0].steps;
  const gaps = [];
  let since = null;
  for (const step of steps) {
    const turn = step.maneuver.type === 'roundabout' || /left|right|uturn/.test(step.maneuver.modifier ?? '');
    const counted = turn && step.maneuver.type !== 'depart' && step.maneuver.type !== 'exit roundabout';
    if (counted && since !== null) gaps.push(since);
    if (counted) since = 0;
    if (since !== null) since += step.distance;
  }
  return gaps;
}

let seed = 17;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const candidates = [...out.keys()].filter((id) => out.get(id).length > 0 && out.get(id).every((e) => e.way.speed >= 30) && !id.startsWith('ring'));

const drives = [];
const close = [];
const plain = [];
for (let tries = 0; tries < 4000 && (close.length < 4 || plain.length < 4); tries++) {
  const from = candidates[Math.floor(random() * candidates.length)];
  const to = candidates[Math.floor(random() * candidates.length)];
  const length = haversine(nodes.get(from), nodes.get(to));
  if (length < 1200 || length > 2600) continue;
  const path = quickest(from, to);
  if (path === null) continue;
  const route = osrmRoute(path);
  const gaps = turnGaps(route);
  if (gaps.length < 2 || route.distance > 4000) continue;
  const hasClose = gaps.some((g) => g >= 8 && g <= 22);
  if (hasClose && close.length < 4) close.push({ path, why: 'turns 10-20 m apart' });
  else if (!hasClose && plain.length < 4) plain.push({ path, why: 'city drive' });
}
drives.push(...close, ...plain);

// Two drives through the roundabout: from one arm, far out, to another.
if (roundabout !== null) {
  const farAlong = (arm) => {
    // Walk away from the ring along the arm's road for some 600 m.
    let prev = [...roundabout.ring].find((r) => neighbours.get(r).has(arm.n));
    let at = arm.n;
    let metres = 0;
    while (metres < 600) {
      const next = [...neighbours.get(at)].filter((n) => n !== prev && !roundabout.ring.has(n));
      if (next.length === 0) break;
      const straight = next.sort(
        (a, b) =>
          Math.abs(turnAngle(bearing(nodes.get(prev), nodes.get(at)), bearing(nodes.get(at), nodes.get(a)))) -
          Math.abs(turnAngle(bearing(nodes.get(prev), nodes.get(at)), bearing(nodes.get(at), nodes.get(b)))),
      )[0];
      metres += haversine(nodes.get(at), nodes.get(straight));
      prev = at;
      at = straight;
    }
    return at;
  };
  const ends = roundabout.arms.map(farAlong);
  let through = 0;
  for (let a = 0; a < ends.length && through < 2; a++) {
    for (let b = 0; b < ends.length && through < 2; b++) {
      const path = a === b ? null : quickest(ends[a], ends[b]);
      if (path === null || !path.some((id) => roundabout.ring.has(id))) continue;
      drives.push({ path, why: 'through the roundabout' });
      through++;
    }
  }
}

// For the first drives with a plain turn that has a road straight on, the answer after missing it.
function missedTurn(path) {
  const route = osrmRoute(path);
  const steps = route.legs[0].steps;
  let along = 0;
  for (const step of steps) {
    const m = step.maneuver;
    const at = path.findIndex((id) => lonLat(id)[0] === m.location[0] && lonLat(id)[1] === m.location[1]);
    if (m.type === 'turn' && /^(left|right)$/.test(m.modifier) && along > 300 && at > 0) {
      const before = bearing(nodes.get(path[at - 1]), nodes.get(path[at]));
      const straight = out
        .get(path[at])
        .find(
          (e) => e.to !== path[at + 1] && e.to !== path[at - 1] && Math.abs(turnAngle(before, bearing(nodes.get(path[at]), nodes.get(e.to)))) < 25,
        );
      if (straight !== undefined) {
        const again = quickest(path[at], path.at(-1), straight.to);
        if (again !== null) return { turnAt: m.location, answer: answer(again) };
      }
    }
    along += step.distance;
  }
  return null;
}

const fixtures = [];
for (const [i, drive] of drives.entries()) {
  const entry = { name: `drive ${i + 1}: ${drive.why}`, answer: answer(drive.path) };
  const missed = i < 3 || drive.why === 'through the roundabout' ? null : missedTurn(drive.path);
  if (missed !== null && fixtures.filter((f) => f.missed).length < 3) entry.missed = missed;
  fixtures.push(entry);
}

// ---- speed limits and cameras --------------------------------------------------------

/** Metres from `p` to the segment from `a` to `b`, in a flat frame at `p`. */
function metresToSegment(p, a, b) {
  const mLon = 111_320 * Math.cos(rad(p.lat));
  const [ax, ay, bx, by] = [(a.lon - p.lon) * mLon, (a.lat - p.lat) * 111_320, (b.lon - p.lon) * mLon, (b.lat - p.lat) * 111_320];
  const [dx, dy] = [bx - ax, by - ay];
  const t = dx === 0 && dy === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / (dx * dx + dy * dy)));
  return Math.hypot(ax + dx * t, ay + dy * t);
}
function metresToLine(p, ids) {
  let best = Infinity;
  for (let i = 1; i < ids.length; i++) best = Math.min(best, metresToSegment(p, nodes.get(ids[i - 1]), nodes.get(ids[i])));
  return best;
}

// Limits by road class, where the extract has none (it has one).
const CLASS_LIMITS = {
  secondary: { maxspeed: '60', 'maxspeed:type': 'RU:urban' },
  tertiary: { maxspeed: '40' },
  primary_link: { maxspeed: '40' },
  secondary_link: { maxspeed: '40' },
  tertiary_link: { maxspeed: '40' },
  unclassified: { 'maxspeed:type': 'RU:urban' },
  living_street: { maxspeed: 'RU:living_street' },
};
for (const road of roads) if (road.tags.maxspeed === undefined) road.tags = { ...road.tags, ...CLASS_LIMITS[road.tags.highway] };

/** The road that has `a` and `b` one after the other, and whether it runs from `a` to `b`. */
function roadAlong(a, b) {
  for (const road of roads) {
    for (let i = 1; i < road.refs.length; i++) {
      if (road.refs[i - 1] === a && road.refs[i] === b) return { road, forward: true };
      if (road.refs[i - 1] === b && road.refs[i] === a) return { road, forward: false };
    }
  }
  return null;
}
/** Metres along `path` to each of its nodes. */
const metresOf = (path) => path.reduce((m, id, i) => [...m, i === 0 ? 0 : m[i - 1] + haversine(nodes.get(path[i - 1]), nodes.get(id))], []);
/** The index of the first node of `path` at least `share` of its length along. */
const atShare = (path, share) => {
  const metres = metresOf(path);
  return metres.findIndex((m) => m >= share * metres.at(-1));
};

const byLength = [...drives.keys()].sort((a, b) => fixtures[b].answer.routes[0].distance - fixtures[a].answer.routes[0].distance);
const longest = drives[byLength[0]].path;

// Half way along the longest step of the longest drive, a road split in two, the second half with a limit each way: 50 the drive's way.
{
  const steps = fixtures[byLength[0]].answer.routes[0].legs[0].steps;
  const step = steps.reduce((a, b) => (b.distance > a.distance ? b : a));
  const from = longest.findIndex((id) => lonLat(id)[0] === step.maneuver.location[0] && lonLat(id)[1] === step.maneuver.location[1]);
  const to = from + step.geometry.coordinates.length - 1;
  const middle = from + atShare(longest.slice(from, to + 1), 0.5);
  const { road, forward } = roadAlong(longest[middle], longest[middle + 1]);
  const k = road.refs.indexOf(longest[middle]);
  const tags = { ...road.tags, 'maxspeed:forward': forward ? '50' : '60', 'maxspeed:backward': forward ? '60' : '50' };
  delete tags.maxspeed;
  const split = { id: `${road.id}-split`, refs: road.refs.slice(k), tags };
  road.refs = road.refs.slice(0, k + 1);
  roads.push(split);
}

// Speed cameras on the three longest drives: on a node of the route, beside it watching its way, beside it watching the other way.
const cameras = [];
const camera = (id, at, tags) => {
  // Drives share roads: where another drive's camera stands within 100 m, it serves.
  if (!cameras.some((c) => haversine(c.at, at) < 100)) cameras.push({ id, at, tags: { highway: 'speed_camera', ...tags } });
};
for (const [rank, d] of byLength.slice(0, 3).entries()) {
  const path = drives[d].path;
  const onNode = path.findIndex((id, i) => i >= atShare(path, 0.4) && /^\d+$/.test(id) && neighbours.get(id).size === 2 && !nodeTags.has(id));
  const { road, forward } = roadAlong(path[onNode], path[onNode + 1]);
  const limit = /^\d+$/.test(road.tags.maxspeed ?? '') ? { maxspeed: road.tags.maxspeed } : {};
  camera(path[onNode], nodes.get(path[onNode]), { direction: forward ? 'forward' : 'backward', ...limit });
  for (const [share, side, facing] of [
    [0.7, 90, 0],
    [0.55, -90, 180],
  ]) {
    const i = atShare(path, share);
    const heading = bearing(nodes.get(path[i - 1]), nodes.get(path[i]));
    const at = offset(nodes.get(path[i]), heading + side, side > 0 ? 12 : 14);
    camera(`camera-${rank}-${share}`, at, { direction: String(Math.round((heading + facing) % 360)) });
  }
}
// On the longest drive, one on a side street 12-28 m from the route.
{
  const onRoute = new Set(longest);
  const side = roads
    .filter((r) => SPEEDS[r.tags.highway] !== undefined)
    .flatMap((r) => r.refs.filter((id) => !onRoute.has(id) && !nodeTags.has(id) && /^\d+$/.test(id)))
    .find((id) => {
      const metres = metresToLine(nodes.get(id), longest);
      return metres >= 12 && metres <= 28;
    });
  camera(side, nodes.get(side), {});
}

/** The query's answer for a drive, as Overpass gives it: the ways, then the cameras, each by id. */
function overpassAnswer(path) {
  const named = new Set(path.filter((_, i) => i % 2 === 0));
  const carRoad = /^(motorway|trunk|primary|secondary|tertiary)(_link)?$|^(unclassified|residential|living_street|service|road)$/;
  const near = roads.filter((r) => carRoad.test(r.tags.highway) && r.refs.some((id) => named.has(id)));
  const seen = cameras.filter((c) => near.some((r) => metresToLine(c.at, r.refs) <= 30));
  const cameraRoads = roads.filter((r) => seen.some((c) => r.refs.includes(c.id)));
  const ways = [...new Set([...near, ...cameraRoads])].sort((a, b) => osmId(a.id) - osmId(b.id));
  const wayElements = ways.map((r) => ({ type: 'way', id: osmId(r.id), nodes: r.refs.map(osmId), tags: r.tags }));
  const cameraElements = seen
    .map((c) => ({ type: 'node', id: osmId(c.id), lat: round(c.at.lat, 7), lon: round(c.at.lon, 7), tags: { ...nodeTags.get(c.id), ...c.tags } }))
    .sort((a, b) => a.id - b.id);
  return {
    version: 0.6,
    generator: 'Overpass API 0.7.62.1 084b4234',
    osm3s: {
      timestamp_osm_base: '2025-01-01T00:00:00Z',
      copyright: 'The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.',
    },
    elements: [...wayElements, ...cameraElements],
  };
}

const note =
  'Drives over north Moscow from OpenStreetMap data (© OpenStreetMap contributors, ODbL 1.0), written by ' +
  'scripts/build_route_fixtures.mjs. The roundabout is not in the data: the script built it, 15 m across, at a real junction. ' +
  'Nor are turn lanes: the script added them on the approaches of turns from tertiary and greater roads.';
writeFileSync(OUT, `${JSON.stringify({ note, drives: fixtures })}\n`);
const roadFactsNote =
  'For each drive of osm_routes.json, in its order, the Overpass answer to the query of its speed limits and cameras, from the same ' +
  'OpenStreetMap data, written by scripts/build_route_fixtures.mjs. The data has one speed limit and no speed camera: the script added ' +
  'limits by road class (secondary 60 with maxspeed:type RU:urban, tertiary and links 40, unclassified maxspeed:type RU:urban, living ' +
  'street RU:living_street; residential and service roads none), split one road half way along the longest step of the longest drive ' +
  "with a limit each way (50 the drive's way), and put three cameras on each of the three longest drives (on a node of the route " +
  'watching its direction, beside it watching its direction, beside it watching the other way) and one on a side street by the longest.';
writeFileSync(
  ROAD_FACTS_OUT,
  `${JSON.stringify({ note: roadFactsNote, answers: fixtures.map((f, i) => ({ name: f.name, answer: overpassAnswer(drives[i].path) })) })}\n`,
);
for (const f of fixtures) {
  const r = f.answer.routes[0];
  console.log(
    `${f.name}: ${Math.round(r.distance)} m, ${r.legs[0].steps.length} steps, ${r.geometry.coordinates.length} points, gaps ${turnGaps(r).map(Math.round).join(' ')}${f.missed ? ', with a missed turn' : ''}, ${r.legs[0].steps.filter((s) => s.intersections[0].lanes).length} with lanes`,
  );
}

/*
 * Checks how the tags of roads and cameras become limits and directions. Each table row pairs a
 * raw text, or a small set of tags, with the result expected of it; `tags` wraps such a set as the
 * reader that `wayLimits` and `cameraFacing` query key by key. The `limitKmh` rows settle how a
 * single value is parsed, so the `wayLimits` rows mainly show which key wins.
 */
import { describe, expect, test } from 'vitest';
import { cameraFacing, limitKmh, wayLimits, type TagReader } from './road_tags';

/**
 * A key outside the set has to read as null, not undefined: `limitKmh` tests for null alone before
 * it trims the text.
 */
const tags =
  (values: Record<string, string>): TagReader =>
  (key) =>
    values[key] ?? null;

describe('limitKmh', () => {
  // Rounding comes before the range check of 5 to 250: 50 mph is 80.47 and gives 80, 7.5 gives 8,
  // while 3 and 400 fall outside.
  test.each<[string | null, number | null]>([
    ['60', 60],
    [' 40 ', 40],
    ['60 km/h', 60],
    ['90kmh', 90],
    ['50 mph', 80],
    ['7.5', 8],
    // Russia's limits that no sign states.
    ['RU:urban', 60],
    ['RU:rural', 90],
    ['RU:motorway', 110],
    ['RU:living_street', 20],
    // A zone's own figure.
    ['RU:30', 30],
    // Nothing a sign can show as a fact.
    ['none', null],
    ['walk', null],
    ['signals', null],
    ['variable', null],
    ['60;40', null],
    ['RU:trunk', null],
    ['DE:urban', null],
    ['sign', null],
    ['', null],
    ['0', null],
    ['3', null],
    ['400', null],
    ['-60', null],
    ['60 km', null],
    [null, null],
  ])('%j is %j', (value, kmh) => {
    expect(limitKmh(value)).toBe(kmh);
  });
});

describe('wayLimits', () => {
  test.each<[string, Record<string, string>, number | null, number | null]>([
    ['a figure both ways', { maxspeed: '60' }, 60, 60],
    ['an implicit limit by name', { maxspeed: 'RU:urban' }, 60, 60],
    ['the figure before the kind of limit', { maxspeed: '40', 'maxspeed:type': 'RU:urban' }, 40, 40],
    ['only the kind of limit: its implicit figure', { 'maxspeed:type': 'RU:rural' }, 90, 90],
    ['the kind of limit in its older key', { 'source:maxspeed': 'RU:living_street' }, 20, 20],
    ['a sign that says nothing more', { 'maxspeed:type': 'sign' }, null, null],
    ['a zone', { 'zone:maxspeed': 'RU:30' }, 30, 30],
    ['a zone by name', { 'zone:maxspeed': 'RU:urban' }, 60, 60],
    ['one limit each way', { 'maxspeed:forward': '40', 'maxspeed:backward': '60' }, 40, 60],
    ["one way of its own, the other the whole way's", { maxspeed: 'RU:urban', 'maxspeed:backward': '40' }, 60, 40],
    ['no limit tagged', { highway: 'residential' }, null, null],
    ['a limit no sign shows', { maxspeed: 'none' }, null, null],
  ])('%s', (_name, values, forward, backward) => {
    expect(wayLimits(tags(values))).toEqual({ forwardKmh: forward, backwardKmh: backward });
  });
});

describe('cameraFacing', () => {
  // Degrees wrap into the range from 0 up to 360, so 370 gives 10 and -90 gives 270. A compass
  // point is its index times 22.5: SSW, at index 9, is 202.5.
  test.each<[Record<string, string>, number | 'forward' | 'backward' | null]>([
    [{ direction: '90' }, 90],
    [{ direction: '12.5' }, 12.5],
    [{ direction: '370' }, 10],
    [{ direction: '-90' }, 270],
    [{ direction: 'NE' }, 45],
    [{ direction: 'ssw' }, 202.5],
    [{ direction: 'W' }, 270],
    [{ direction: 'forward' }, 'forward'],
    [{ direction: 'backward' }, 'backward'],
    [{ 'camera:direction': '180' }, 180],
    [{ direction: '0', 'camera:direction': '180' }, 0],
    [{ direction: 'both' }, null],
    [{ direction: 'north-east' }, null],
    [{}, null],
  ])('%j faces %j', (values, facing) => {
    expect(cameraFacing(tags(values))).toBe(facing);
  });
});

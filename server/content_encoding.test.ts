import { describe, expect, it } from 'vitest';
import { chooseCoding, type Coding } from './content_encoding.js';

const BOTH: Coding[] = ['br', 'gzip'];

describe('chooseCoding', () => {
  it.each<[string | undefined, Coding[], Coding | null]>([
    // What browsers send.
    ['gzip, deflate, br, zstd', BOTH, 'br'],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['gzip, deflate, br', [], null],
    ['gzip, deflate', BOTH, 'gzip'],
    // Weights: the client's order first, the server's on a tie.
    ['gzip;q=1, br;q=0.8', BOTH, 'gzip'],
    ['br;q=0.5, gzip;q=0.5', BOTH, 'br'],
    ['gzip;q=0.5, br;q=0.5', BOTH, 'br'],
    ['br;q=0.001', BOTH, 'br'],
    // A weight of 0 refuses a coding, by name or through "*".
    ['br;q=0, gzip', BOTH, 'gzip'],
    ['br;q=0.000, gzip;q=0', BOTH, null],
    ['*;q=0', BOTH, null],
    ['*;q=0, gzip', BOTH, 'gzip'],
    ['*', BOTH, 'br'],
    ['*, br;q=0', BOTH, 'gzip'],
    // Identity, named or through "*", can outweigh the codings.
    ['gzip;q=0.5, identity', BOTH, null],
    ['gzip;q=0.5, *', BOTH, 'br'],
    ['gzip;q=0.5, identity;q=0.5', BOTH, 'gzip'],
    ['identity', BOTH, null],
    ['identity;q=0', BOTH, null],
    // Names are case-insensitive; x-gzip is gzip.
    ['BR', BOTH, 'br'],
    ['X-Gzip', BOTH, 'gzip'],
    [' gzip ; q=0.7 ', BOTH, 'gzip'],
    // Entries that cannot be read are left out.
    ['br;q=2, gzip', BOTH, 'gzip'],
    ['br;q=abc, gzip', BOTH, 'gzip'],
    ['br;q=0.5000, gzip;q=0.4', BOTH, 'gzip'],
    ['"br", gzip', BOTH, 'gzip'],
    // No header, or an empty one: identity.
    [undefined, BOTH, null],
    ['', BOTH, null],
    [',', BOTH, null],
  ])('%j with %j available gives %j', (header, available, expected) => {
    expect(chooseCoding(header, available)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { pathInside, relativeFilePath } from './safe_path.js';

describe('relativeFilePath', () => {
  it.each([
    ['/', ''],
    ['/index.html', 'index.html'],
    ['/bundle/index-B1x2y3z4.js?v=1#x', 'bundle/index-B1x2y3z4.js'],
    ['//icons//icon-192.png', 'icons/icon-192.png'],
    ['/%D0%BF%D1%83%D1%82%D1%8C', 'путь'],
  ])('%s is %j', (target, expected) => {
    expect(relativeFilePath(target)).toBe(expected);
  });

  // Targets the HTTP parser already refuses, or that only a hand-made request carries.
  it.each(['secret.txt', '', 'http://example.org/index.html', '/a/\0/b', '/a%2f..%2fb'])('%j is refused', (target) => {
    expect(relativeFilePath(target)).toBeNull();
  });
});

describe('pathInside', () => {
  it.each([
    ['', '/srv/dist'],
    ['a/b.js', '/srv/dist/a/b.js'],
    ['../x', null],
    ['../dist-other/x', null],
    ['/etc/passwd', null],
  ])('%j under /srv/dist is %j', (relative, expected) => {
    expect(pathInside('/srv/dist', relative)).toBe(expected);
  });
});

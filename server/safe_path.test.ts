import { describe, expect, it } from 'vitest';
import { isServedFile, originFormTarget, pathInside, relativeFilePath } from './safe_path.js';

describe('originFormTarget', () => {
  it.each([
    ['/index.html?x=1', '/index.html?x=1'],
    ['http://127.0.0.1:8080/bundle/a.js?v=1', '/bundle/a.js?v=1'],
    ['HTTPS://Example.org/a', '/a'],
    ['http://example.org', '/'],
    ['http://example.org?x=1', '/?x=1'],
    ['http://user@example.org:80//a', '//a'],
    // The path stays as written, for the checks of relativeFilePath.
    ['http://example.org/%2e%2e/secret.txt', '/%2e%2e/secret.txt'],
    ['http://example.org/a\\..\\b', '/a\\..\\b'],
  ])('%j is %j', (target, expected) => {
    expect(originFormTarget(target)).toBe(expected);
  });

  it.each(['*', '127.0.0.1:8080', 'index.html', 'ftp://example.org/a', 'http:/a', ''])('%j names no path', (target) => {
    expect(originFormTarget(target)).toBeNull();
  });
});

describe('isServedFile', () => {
  it.each([
    ['index.html', true],
    ['bundle/index-B1x2y3z4.js', true],
    ['bundle/index-B1x2y3z4.js.br', true],
    ['maps/city.html', true],
    ['bundle/index-B1x2y3z4.js.map', false],
    ['bundle/index-B1x2y3z4.css.MAP', false],
    ['.content-security-policy', false],
    ['.vite/manifest.json', false],
    ['bundle/.hidden.js', false],
  ])('%j is %j', (relative, served) => {
    expect(isServedFile(relative)).toBe(served);
  });
});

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

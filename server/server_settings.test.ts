import { describe, expect, it } from 'vitest';
import { overpassLoadSettings, overpassUrlSetting, serverSettings, serverUrl } from './server_settings.js';

describe('serverSettings', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8080 }],
    [
      { TOVIK_HOST: ' ', TOVIK_PORT: '' },
      { host: '127.0.0.1', port: 8080 },
    ],
    [
      { TOVIK_HOST: '0.0.0.0', TOVIK_PORT: '4173' },
      { host: '0.0.0.0', port: 4173 },
    ],
    [{ TOVIK_PORT: '0' }, { host: '127.0.0.1', port: 0 }],
  ])('%j gives %j', (env, expected) => {
    expect(serverSettings(env)).toEqual(expected);
  });

  it.each(['http', '80.5', '-1', '65536', '8080x', '1e3'])('refuses the port "%s"', (port) => {
    expect(() => serverSettings({ TOVIK_PORT: port })).toThrow(/TOVIK_PORT/);
  });

  it('brackets IPv6 addresses', () => {
    expect(serverUrl('::1', 8080)).toBe('http://[::1]:8080/');
    expect(serverUrl('127.0.0.1', 8080)).toBe('http://127.0.0.1:8080/');
  });
});

describe('overpassUrlSetting', () => {
  it.each([
    [{}, 'https://overpass-api.de/api/interpreter'],
    [{ TOVIK_OVERPASS_URL: ' ' }, 'https://overpass-api.de/api/interpreter'],
    [{ TOVIK_OVERPASS_URL: 'http://127.0.0.1:12345/api/interpreter' }, 'http://127.0.0.1:12345/api/interpreter'],
  ])('%j gives %s', (env, expected) => {
    expect(overpassUrlSetting(env)).toBe(expected);
  });

  it.each(['overpass-api.de/api/interpreter', 'ftp://overpass.example/', 'file:///etc/passwd', 'https://user:pw@overpass.example/'])(
    'refuses "%s"',
    (url) => {
      expect(() => overpassUrlSetting({ TOVIK_OVERPASS_URL: url })).toThrow(/TOVIK_OVERPASS_URL/);
    },
  );
});

describe('overpassLoadSettings', () => {
  it.each([
    [{}, { parallel: 4, queue: 16, perClientPerSecond: 3, perClientAtOnce: 2 }],
    [
      { TOVIK_PROXY_PARALLEL: '16', TOVIK_PROXY_QUEUE: '0', TOVIK_PROXY_CLIENT_RATE: ' 10 ', TOVIK_PROXY_CLIENT_PARALLEL: '8' },
      { parallel: 16, queue: 0, perClientPerSecond: 10, perClientAtOnce: 8 },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(overpassLoadSettings(env)).toMatchObject(expected);
  });

  it.each([
    ['TOVIK_PROXY_PARALLEL', '0'],
    ['TOVIK_PROXY_PARALLEL', 'many'],
    ['TOVIK_PROXY_QUEUE', '-1'],
    ['TOVIK_PROXY_CLIENT_RATE', '0'],
    ['TOVIK_PROXY_CLIENT_RATE', '2.5'],
    ['TOVIK_PROXY_CLIENT_PARALLEL', '0'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => overpassLoadSettings({ [name]: value })).toThrow(name);
  });
});

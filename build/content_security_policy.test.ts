import { describe, expect, it } from 'vitest';
import { readConfig, type ConfigEnv } from '../src/read_config';
import { contentSecurityPolicy } from './content_security_policy';

/** The policy for `env`, as directive name to its sources. */
function directives(env: ConfigEnv): Record<string, string[]> {
  const policy = contentSecurityPolicy(readConfig(env));
  return Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );
}

const FIREBASE: ConfigEnv = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_PROJECT_ID: 'tovik-demo',
};

describe('contentSecurityPolicy', () => {
  it('lets the default build reach its outside hosts and nothing else', () => {
    expect(directives({})).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://upload.wikimedia.org', 'https://commons.wikimedia.org'],
      'font-src': ["'self'"],
      'media-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'connect-src': [
        "'self'",
        'https://router.project-osrm.org',
        'https://nominatim.openstreetmap.org',
        'https://*.wikipedia.org',
        'https://commons.wikimedia.org',
        'https://tiles.openfreemap.org',
      ],
      'frame-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
  });

  it('lets in photos from the configured photo and media hosts only', () => {
    expect(directives({ VITE_PHOTO_HOST: 'photos.example.org', VITE_MEDIA_REPOSITORY_HOST: 'media.example.org' })['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://photos.example.org',
      'https://media.example.org',
    ]);
  });

  it('follows the configured hosts', () => {
    const connect = directives({
      VITE_ROUTING_HOST: 'osrm.example.org',
      VITE_GEOCODING_HOST: 'Nominatim.Example.org:8443',
      VITE_ENCYCLOPEDIA_HOST_PATTERN: 'wiki.example.org',
      VITE_MEDIA_REPOSITORY_HOST: 'media.example.org',
      VITE_MAP_STYLE_BASE_URL: 'https://maps.example.org/v1',
      VITE_OVERPASS_PROXY_URL: 'https://overpass.example.org/api/interpreter',
    })['connect-src'];
    expect(connect).toEqual([
      "'self'",
      'https://osrm.example.org',
      'https://nominatim.example.org:8443',
      'https://wiki.example.org',
      'https://media.example.org',
      'https://maps.example.org',
      'https://overpass.example.org',
    ]);
  });

  it.each([
    ['{lang}.wikipedia.org', 'https://*.wikipedia.org'],
    ['{lang}-wiki.example.org', 'https://*.example.org'],
    ['wiki.{lang}.example.org', 'https://*.example.org'],
  ])('turns the host pattern %s into %s', (pattern, source) => {
    expect(directives({ VITE_ENCYCLOPEDIA_HOST_PATTERN: pattern })['connect-src']).toContain(source);
  });

  it("names a host once, and nothing for services on the app's own origin", () => {
    const connect = directives({
      VITE_ROUTING_HOST: 'osm.example.org',
      VITE_GEOCODING_HOST: 'osm.example.org',
      VITE_MAP_STYLE_BASE_URL: '/map',
    })['connect-src'];
    expect(connect.filter((source) => source === 'https://osm.example.org')).toHaveLength(1);
    expect(connect).not.toContain('https://tiles.openfreemap.org');
    expect(connect.some((source) => source.includes('proxy'))).toBe(false);
  });

  it('lets Firebase sign-in in only when Firebase is configured', () => {
    const signedIn = directives(FIREBASE);
    expect(signedIn['connect-src']).toEqual(expect.arrayContaining(['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com']));
    expect(signedIn['script-src']).toEqual(["'self'", 'https://apis.google.com']);
    expect(signedIn['frame-src']).toEqual(['https://tovik-demo.firebaseapp.com']);
    expect(signedIn['img-src']).toContain('https://*.googleusercontent.com');
    expect(JSON.stringify(directives({}))).not.toContain('google');
  });

  it('lets the Authentication emulator in when it is set', () => {
    const policy = directives({ ...FIREBASE, VITE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9099' });
    expect(policy['connect-src']).toContain('http://127.0.0.1:9099');
    expect(policy['frame-src']).toEqual(['https://tovik-demo.firebaseapp.com', 'http://127.0.0.1:9099']);
  });

  it.each<[ConfigEnv, RegExp]>([
    [{ VITE_ROUTING_HOST: "osrm.example.org; script-src 'unsafe-inline'" }, /VITE_ROUTING_HOST/],
    [{ VITE_GEOCODING_HOST: 'https://nominatim.example.org' }, /VITE_GEOCODING_HOST/],
    [{ VITE_MEDIA_REPOSITORY_HOST: 'media.example.org/w' }, /VITE_MEDIA_REPOSITORY_HOST/],
    [{ VITE_ENCYCLOPEDIA_HOST_PATTERN: 'wikipedia.{lang}' }, /last label/],
    [{ VITE_MAP_STYLE_BASE_URL: 'tiles.example.org' }, /VITE_MAP_STYLE_BASE_URL/],
    [{ VITE_AUTH_EMULATOR_URL: 'data:text/plain,x' }, /VITE_AUTH_EMULATOR_URL/],
  ])('refuses a setting no policy can hold: %j', (env, message) => {
    expect(() => contentSecurityPolicy(readConfig(env))).toThrow(message);
  });
});

import { describe, expect, it } from 'vitest';
import { readConfig } from './read_config';

describe('readConfig', () => {
  it('gives every setting a default that works without an account', () => {
    expect(readConfig({})).toEqual({
      routingHost: 'router.project-osrm.org',
      geocodingHost: 'nominatim.openstreetmap.org',
      encyclopediaHostPattern: '{lang}.wikipedia.org',
      mediaRepositoryHost: 'commons.wikimedia.org',
      photoHost: 'upload.wikimedia.org',
      mapStyleBaseUrl: 'https://tiles.openfreemap.org',
      overpassProxyUrl: '/proxy/overpass',
      firebaseOptions: null,
      googleOAuthClientId: '',
      authEmulatorUrl: '',
    });
  });

  it('takes a set value trimmed, and a blank one as unset', () => {
    const config = readConfig({ VITE_ROUTING_HOST: ' osrm.example.org ', VITE_GEOCODING_HOST: '  ' });
    expect(config.routingHost).toBe('osrm.example.org');
    expect(config.geocodingHost).toBe('nominatim.openstreetmap.org');
  });

  it.each([
    [{ VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_APP_ID: 'app', VITE_FIREBASE_PROJECT_ID: 'demo' }, true],
    [{ VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_APP_ID: 'app' }, false],
    [{ VITE_FIREBASE_PROJECT_ID: 'demo', VITE_FIREBASE_STORAGE_BUCKET: 'bucket' }, false],
  ])('has Firebase options only with an API key, an app id and a project id: %j', (env, configured) => {
    expect(readConfig(env).firebaseOptions !== null).toBe(configured);
  });

  it("signs in on the project's default domain", () => {
    const env = { VITE_FIREBASE_API_KEY: 'key', VITE_FIREBASE_APP_ID: 'app', VITE_FIREBASE_PROJECT_ID: 'demo-tovik' };
    expect(readConfig(env).firebaseOptions?.authDomain).toBe('demo-tovik.firebaseapp.com');
  });
});

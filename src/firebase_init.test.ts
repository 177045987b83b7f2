import { afterEach, expect, test } from 'vitest';
import { initFirebase } from './firebase_init';
import { clearDebugLog, debugLogLines } from './platform/debug_log';

afterEach(clearDebugLog);

test('without project options: false and one log line', async () => {
  await expect(initFirebase(null)).resolves.toBe(false);
  expect(debugLogLines()).toEqual(['Firebase init error: Error: no Firebase project options configured']);
});

test('with options the app is initialised', async () => {
  const options = {
    apiKey: 'k',
    appId: '1:2:web:3',
    messagingSenderId: '2',
    projectId: 'demo-tovik',
    storageBucket: '',
    authDomain: 'demo-tovik.firebaseapp.com',
  };
  await expect(initFirebase(options)).resolves.toBe(true);
  expect(debugLogLines()).toEqual([]);
});

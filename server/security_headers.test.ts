import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { POLICY_FILE, readContentSecurityPolicy } from './security_headers.js';

let dist: string;

beforeEach(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'tovik-policy-'));
});

afterEach(async () => {
  await rm(dist, { recursive: true, force: true });
});

describe('readContentSecurityPolicy', () => {
  it('reads the one line the build wrote', async () => {
    await writeFile(path.join(dist, POLICY_FILE), "default-src 'self'\n");
    expect(await readContentSecurityPolicy(dist)).toBe("default-src 'self'");
  });

  it('asks for a build when there is no policy', async () => {
    await expect(readContentSecurityPolicy(dist)).rejects.toThrow('The build holds no .content-security-policy; run npm run build');
  });

  it.each(['', '\n', "default-src 'self'\nX-Injected: 1\n"])('refuses %j, which is no one-line policy', async (text) => {
    await writeFile(path.join(dist, POLICY_FILE), text);
    await expect(readContentSecurityPolicy(dist)).rejects.toThrow('holds no one-line policy');
  });
});

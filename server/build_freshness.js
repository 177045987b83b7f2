import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { POLICY_FILE } from './security_headers.js';

/**
 * The file the build writes last, once every other file of it is whole: a
 * build folder without it is one that was stopped part way.
 */
export const BUILD_COMPLETE_FILE = '.build-complete';

/** What the build is made from, relative to the project folder; `.env*` files count too. */
const BUILD_INPUTS = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];

/**
 * Why the app needs building before it can be served, or null when the
 * build folder is newer than every input. Settings given only through the
 * environment are not seen; `npm run build` after changing those.
 * @param {string} projectDir
 * @param {string} distDir
 * @returns {Promise<string | null>}
 */
export async function staleBuildReason(projectDir, distDir) {
  const built = await modifiedTime(path.join(distDir, 'index.html'));
  const distName = path.relative(projectDir, distDir) || distDir;
  if (built === null) return `${distName} holds no build yet`;
  if ((await modifiedTime(path.join(distDir, POLICY_FILE))) === null) return `${distName} holds no security policy`;
  if ((await modifiedTime(path.join(distDir, BUILD_COMPLETE_FILE))) === null) return `${distName} holds a build that did not finish`;
  const envFiles = (await readdir(projectDir)).filter((name) => name.startsWith('.env'));
  for (const input of [...BUILD_INPUTS, ...envFiles]) {
    const newest = await newestTime(path.join(projectDir, input));
    if (newest !== null && newest > built) return `${input} changed since the last build`;
  }
  return null;
}

/**
 * @param {string} file
 * @returns {Promise<number | null>}
 */
async function modifiedTime(file) {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Newest modification time of a file, or of anything in a folder tree.
 * @param {string} entry
 * @returns {Promise<number | null>}
 */
async function newestTime(entry) {
  let info;
  try {
    info = await stat(entry);
  } catch {
    return null;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of await readdir(entry)) {
    const time = await newestTime(path.join(entry, name));
    if (time !== null && time > newest) newest = time;
  }
  return newest;
}

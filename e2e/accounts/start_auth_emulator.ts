import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { emulatorPort, emulatorUrl, projectId } from './emulator';

const START_TIMEOUT_MS = 60_000;

/**
 * Playwright's global setup: starts the Firebase Authentication emulator
 * of firebase-tools (plain Node, no Java) for the account tests and answers
 * the teardown that stops it. Its hub and logging ports follow its own;
 * its working files stay in a folder of their own, removed afterwards.
 */
export default async function startAuthEmulator(): Promise<() => Promise<void>> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'tovik-auth-emulator-'));
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: emulatorPort },
      hub: { host: '127.0.0.1', port: emulatorPort + 1 },
      logging: { host: '127.0.0.1', port: emulatorPort + 2 },
      ui: { enabled: false },
    },
  };
  await writeFile(path.join(workDir, 'firebase.json'), JSON.stringify(config));
  const firebase = path.resolve('node_modules/.bin/firebase');
  const emulator = spawn(firebase, ['emulators:start', '--only', 'auth', '--project', projectId, '--config', 'firebase.json'], {
    cwd: workDir,
    // CI=true keeps the CLI from fetching its message of the day, its one call out.
    env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  emulator.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  emulator.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const stop = async () => {
    if (emulator.exitCode === null && emulator.pid !== undefined) {
      const exited = new Promise((resolve) => emulator.once('exit', resolve));
      process.kill(-emulator.pid, 'SIGTERM');
      await exited;
    }
    await rm(workDir, { recursive: true, force: true });
  };
  try {
    await untilAnswering(emulator, () => output);
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${output}`, { cause: error });
  }
  return stop;
}

/** What the emulator prints once it listens. */
const READY_LINE = 'All emulators ready';

/** Resolves once the emulator has said it is ready and answers; fails when it exits first or stays silent too long. */
async function untilAnswering(emulator: ReturnType<typeof spawn>, output: () => string): Promise<void> {
  await new Promise<void>((ready, fail) => {
    const limit = setTimeout(() => end(new Error(`the Authentication emulator was not ready within ${START_TIMEOUT_MS / 1000} s`)), START_TIMEOUT_MS);
    const onOutput = () => {
      if (output().includes(READY_LINE)) end(null);
    };
    const onExit = (code: number | null) => end(new Error(`the Authentication emulator exited with ${code}`));
    const end = (error: Error | null) => {
      clearTimeout(limit);
      emulator.stdout!.off('data', onOutput);
      emulator.off('exit', onExit);
      if (error === null) ready();
      else fail(error);
    };
    emulator.stdout!.on('data', onOutput);
    emulator.once('exit', onExit);
    onOutput();
  });
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/config`);
  if (!response.ok) throw new Error(`the Authentication emulator answered ${response.status} at ${emulatorUrl}`);
}

/*
 * Gives the browser tests their own service: it takes a free port, builds the client for that
 * origin, starts the service as a child process and polls its root page until it answers. The
 * tests learn the origin and data directory from `process.env`, and the returned function tears
 * everything down.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { freePort } from '../scripts/local';

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  // At most 200 tries with 100 ms between them, so about 20 seconds plus request time; a child
  // that has already exited ends the wait at once.
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`service exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

/** Builds the client against a fresh service on a free port and a temporary database. */
export default async function globalSetup() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'tovami-e2e-'));
  const dataDir = join(work, 'data');
  const clientDir = join(work, 'client');
  Object.assign(process.env, {
    APP_SITEROOT: `${origin}/api/`,
    APP_SITEURL: origin,
    APP_DOWNURL: origin,
  });
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir: clientDir, emptyOutDir: true },
  });
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUntilUp(`${origin}/`, child);
  process.env.E2E_BASE_URL = origin;
  process.env.E2E_DATA_DIR = dataDir;
  return async () => {
    child.kill('SIGTERM');
    // The directory is removed only after the child has exited, because its data lives there.
    await new Promise((r) => child.once('exit', r));
    rmSync(work, { recursive: true, force: true });
  };
}

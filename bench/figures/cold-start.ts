// Cold start: from spawning the process to its first answered request, the reference service (on a
// data folder that already holds its database) against the bare Hono server.
import { spawn } from 'node:child_process';
import type { Bench } from '../lib/bench';
import { interleave } from '../lib/bench';
import { bareCommand, freePort, seededData, serviceCommand, waitUntilAnswers } from '../lib/service';
import { paired, ratioResult } from '../lib/stats';

async function coldStart(
  command: string[],
  env: Record<string, string>,
  path: string,
  method: 'GET' | 'POST',
): Promise<number> {
  const port = await freePort();
  const start = performance.now();
  const child = spawn(command[0], command.slice(1), {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  try {
    return (await waitUntilAnswers(`http://127.0.0.1:${port}${path}`, child, 30_000, method)) - start;
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export const coldStartBench: Bench = {
  name: 'cold-start',
  figures: ['cold-start'],
  async run(options, report) {
    const dataDir = await seededData();
    const service: number[] = [];
    const bare: number[] = [];
    const env = { DATA_DIR: dataDir, CLIENT_DIR: `${dataDir}/no-client` };
    const command = await serviceCommand();
    // One start of each first, so that the file cache holds both.
    await coldStart(command, env, '/api/close_app.php', 'POST');
    await coldStart(bareCommand(), {}, '/', 'GET');
    await interleave(options.rounds, [
      async () => void service.push(await coldStart(command, env, '/api/close_app.php', 'POST')),
      async () => void bare.push(await coldStart(bareCommand(), {}, '/', 'GET')),
    ]);
    report(ratioResult('cold-start', paired(service, bare), { most: 3 }, ['service', 'bare Hono'], ' ms'));
  },
};

// `npm run test:pg`: the service tests again, on PostgreSQL, when TEST_DATABASE_URL names a server
// (CI starts one of its own). Each test file makes its own databases there and drops them; whatever
// an interrupted run left (a test database made hours ago, or a soak database, nobody connected to
// either) is dropped before and after. A database of another run on the same server, in use or idle
// between its tests, is left to that run.
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { isPostgresUrl, redactUrl } from '../service/db/store';
import { isLeftover, TEST_DATABASE_PREFIX } from '../service/test-support-names';

const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.log('TEST_DATABASE_URL is not set: the service tests ran on SQLite only');
  process.exit(0);
}
if (!isPostgresUrl(url)) {
  console.error('TEST_DATABASE_URL must be a postgres:// address');
  process.exit(1);
}

async function dropLeftovers(): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      `SELECT d.datname FROM pg_database d
         WHERE (d.datname LIKE $1 OR d.datname LIKE 'soak\\_%')
           AND NOT EXISTS (SELECT 1 FROM pg_stat_activity a WHERE a.datname = d.datname)`,
      [`${TEST_DATABASE_PREFIX}%`],
    );
    const now = Date.now();
    for (const { datname } of rows) {
      if (datname.startsWith(TEST_DATABASE_PREFIX) && !isLeftover(datname, now)) continue;
      // Without FORCE: a run that connected meanwhile keeps its database (the drop then fails).
      await client.query(`DROP DATABASE IF EXISTS "${datname}"`).catch(() => {});
    }
  } finally {
    await client.end();
  }
}

try {
  await dropLeftovers();
} catch (err) {
  console.error(`cannot reach the test database at ${redactUrl(url)}: ${(err as Error).message}`);
  process.exit(1);
}
console.log(`service tests on PostgreSQL at ${redactUrl(url)}`);
const run = spawnSync(
  'npx',
  [
    'vitest',
    'run',
    '--project',
    'service',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/unit-postgres.json',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, TEST_ENGINE: 'postgres' } },
);
await dropLeftovers().catch(() => {});
process.exit(run.status ?? 1);

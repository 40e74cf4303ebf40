// One command for a new machine's user: build the client against this service's own address,
// build the service to plain JavaScript, then start it with its demo data.
import { spawn } from 'node:child_process';
import { build } from 'vite';
import { buildService } from './build-service';

const port = process.env.PORT ?? '8080';
const origin = process.env.PUBLIC_ORIGIN ?? `http://localhost:${port}`;
process.env.APP_SITEROOT ??= `${origin}/api/`;
process.env.APP_SITEURL ??= origin;
process.env.APP_DOWNURL ??= origin;
// Picture addresses of the service's replies go to the same address the client was built for.
process.env.SITE_URL ??= origin;

await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
const main = await buildService();

// The service runs in a plain node process of its own; this one only passes signals on.
const service = spawn(process.execPath, [main], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

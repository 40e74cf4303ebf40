// One command for a new machine's user: build the client against this service's own
// address, then start the service with its demo data.
import { build } from 'vite';

const port = process.env.PORT ?? '8080';
const origin = process.env.PUBLIC_ORIGIN ?? `http://localhost:${port}`;
process.env.APP_SITEROOT ??= `${origin}/api/`;
process.env.APP_SITEURL ??= origin;
process.env.APP_DOWNURL ??= origin;
// Picture addresses of the service's replies go to the same address the client was built for.
process.env.SITE_URL ??= origin;

await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
await import('../service/main');

// The bare Hono server the service figures compare against: one hello route on the same server
// library, plain JavaScript, nothing else.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const app = new Hono();
app.get('/', (c) => c.text('hello'));
app.post('/', (c) => c.text('hello'));
serve({
  fetch: app.fetch,
  port: Number(process.env.PORT ?? 8081),
  hostname: process.env.HOST ?? '127.0.0.1',
});
process.on('SIGTERM', () => process.exit(0));

// Builds the reference service into one plain JavaScript module (its packages stay in node_modules),
// so that it starts with plain node and pays no TypeScript loader at start-up or while it runs.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The built service's start module. */
export const SERVICE_ENTRY = 'main.js';

/**
 * Builds service/main.ts into `outDir` (default dist/service) and returns the path of its start
 * module. The folder must lie inside the project, where the service's packages resolve.
 */
export async function buildService(outDir = join(ROOT, 'dist', 'service')): Promise<string> {
  await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      ssr: join(ROOT, 'service', 'main.ts'),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: false,
      rollupOptions: { output: { entryFileNames: SERVICE_ENTRY } },
    },
  });
  return join(outDir, SERVICE_ENTRY);
}

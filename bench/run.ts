// Benchmarks that are measured, never asserted in tests. Run with `npm run bench`.
// bundle: gzip size of the JavaScript needed to reach the home screen (entry chunk and
// its static imports, plus the splash and home chunks), and of every other screen chunk.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
  src?: string;
}

const out = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
try {
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', build: { outDir: out, manifest: true } });
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const gz = (file: string) => gzipSync(readFileSync(join(out, file))).length;
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
    return seen;
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  const homeKeys = new Set<string>([...closure(entry)]);
  for (const screen of ['screens/spash.tsx', 'screens/index.tsx']) {
    if (manifest[screen]) closure(screen, homeKeys);
  }
  const homeBytes = [...homeKeys].reduce((sum, k) => sum + gz(manifest[k].file), 0);
  console.log(`home path (shell, splash, home): ${(homeBytes / 1024).toFixed(1)} KB gzip, budget 40 KB`);
  const screens = Object.entries(manifest)
    .filter(([k]) => k.startsWith('screens/') && !homeKeys.has(k))
    .map(([k, c]) => [k, gz(c.file)] as const)
    .sort((a, b) => b[1] - a[1]);
  for (const [k, bytes] of screens) console.log(`  ${k}: ${(bytes / 1024).toFixed(1)} KB gzip`);
} finally {
  rmSync(out, { recursive: true, force: true });
}

/**
 * `npm run build:server`: the back end as plain JavaScript in `dist-server/`, for `npm run serve`.
 * One esbuild bundle of our own code with every package left to node_modules (native modules such
 * as better-sqlite3 cannot be bundled, and a package's own files stay as its authors ship them);
 * split at the dynamic imports, so the SQLite default still never loads the PostgreSQL driver.
 * esbuild reads the `.ts` imports as they are; the type check stays `npm run typecheck`.
 */
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const outdir = `${root}dist-server`;

// chunk names carry a hash: a stale chunk of an earlier build must not linger beside the new ones
await rm(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: ['server/main.ts'],
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

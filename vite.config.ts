import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHintsPlugin } from './scripts/compile_hints.ts';
import { contentSecurityPolicyPlugin } from './scripts/csp.ts';
import { installableWebApp } from './scripts/pwa.ts';
import { validateConfig } from './src/services/service_config.ts';

const IN_PROCESS_SQLITE_STUB = '\0sqlite-in-process-stub';

/**
 * In the browser SQLite runs in its worker only. The in-process driver (Node tests and the
 * store benchmark) sits behind the same platform choice, so without this the client build
 * emits the glue a second time (and the package's own worker1 with it) for code that never runs.
 * The worker bundle is built with its own plugin list and keeps the real package.
 */
function sqliteInWorkerOnly(): Plugin {
  return {
    name: 'quova:sqlite-in-worker-only',
    enforce: 'pre',
    apply: 'build',
    resolveId(source, importer) {
      if (
        source === '@sqlite.org/sqlite-wasm' &&
        importer?.replaceAll('\\', '/').endsWith('/sqlite/in_process.ts')
      )
        return IN_PROCESS_SQLITE_STUB;
      return undefined;
    },
    load(id) {
      if (id !== IN_PROCESS_SQLITE_STUB) return undefined;
      return "export default () => Promise.reject(new Error('in-process SQLite is for Node; the browser uses the worker'));";
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // a bad setting stops the build (and the dev server) with a message naming it
  const config = mode !== 'test' ? validateConfig(loadEnv(mode, process.cwd(), 'VITE_')) : undefined;
  return {
    plugins: [
      preact(),
      ...(config ? [contentSecurityPolicyPlugin(() => config)] : []),
      compileHintsPlugin(),
      sqliteInWorkerOnly(),
      // the service worker is made by release builds alone: never in the dev server or the tests
      ...(command === 'build' && mode !== 'test' ? VitePWA(installableWebApp) : []),
    ],
    // a build is a release: no dev log and no test hooks, even when NODE_ENV says development
    define: command === 'build' ? { 'import.meta.env.DEV': 'false' } : {},
    server: { port: 5173, strictPort: true, host: 'localhost' },
    preview: { port: 4173, strictPort: true, host: 'localhost' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: false,
      // a chunk's imports are fetched as it is read rather than ahead through <link rel=modulepreload>:
      // each link put in the page cost the start's longest tasks (the splash fetches the next
      // screen while it waits), and the chunks come from local files
      modulePreload: false,
      // the dev log's calls leave a release build whole, whichever chunk their caller lands in
      rolldownOptions: { treeshake: { manualPureFunctions: ['devLog'] } },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
      // the tokens' own text, for the code that reads a colour's value (other stylesheets stay empty)
      css: { include: [/design_tokens\.css/] },
    },
  };
});

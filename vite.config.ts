import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHintsPlugin } from './scripts/compile_hints.ts';
import { contentSecurityPolicyPlugin } from './scripts/csp.ts';
import { installableWebApp } from './scripts/pwa.ts';
import { validateConfig } from './src/services/service_config.ts';

export default defineConfig(({ command, mode }) => {
  // a bad setting stops the build (and the dev server) with a message naming it
  const config = mode !== 'test' ? validateConfig(loadEnv(mode, process.cwd(), 'VITE_')) : undefined;
  return {
    plugins: [
      preact(),
      ...(config ? [contentSecurityPolicyPlugin(() => config)] : []),
      compileHintsPlugin(),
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
      // the dev log's calls leave a release build whole, whichever chunk their caller lands in
      rolldownOptions: { treeshake: { manualPureFunctions: ['devLog'] } },
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  };
});

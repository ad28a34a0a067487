import { defineConfig, devices } from '@playwright/test';
import type { AppOptions } from './e2e/fixtures.ts';
import { findChromium } from './scripts/ensure-chromium.mjs';

const appPort = Number(process.env.E2E_APP_PORT ?? 5180);

export default defineConfig<AppOptions>({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // no retries: a test that passes only on a second try has a race to find and fix
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/global_setup.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://localhost:${appPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    { name: 'android', use: { platform: 'android' } },
    { name: 'ios', use: { platform: 'ios' } },
  ],
  webServer: [
    {
      // the reference back end, with a throwaway in-memory store per run, a quick password hash, the
      // development identity provider for the simulated sign-ins, and limits no run of the suite reaches
      // (every test registers from the same loopback address)
      command: [
        'node --import tsx server/main.ts --data :memory: --password-hash-cost 1024',
        `--port 8787 --web-port 1414 --allowed-origins http://localhost:5173,http://localhost:${appPort}`,
        '--dev-idp true --mail-dir test-results/mail',
        '--register-per-address 1000000 --reset-per-address 1000000 --login-failures-per-address 1000000',
        '--chat-per-minute 1000000 --chat-per-day 1000000 --hash-queue 10000',
      ].join(' '),
      url: 'http://localhost:1414/',
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    {
      command: `npx vite --port ${appPort} --strictPort`,
      url: `http://localhost:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});

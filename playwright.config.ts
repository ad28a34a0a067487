import { defineConfig, devices } from '@playwright/test';
import type { AppOptions } from './e2e/fixtures.ts';
import { API, APP, apiPort, appPort, WEB, webPort } from './e2e/ports.ts';
import { findChromium } from './scripts/ensure-chromium.mjs';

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
    baseURL: APP,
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
        `--port ${apiPort} --web-port ${webPort} --allowed-origins ${APP}`,
        '--dev-idp true --mail-dir test-results/mail',
        '--register-per-address 1000000 --reset-per-address 1000000 --login-failures-per-address 1000000',
        '--chat-per-minute 1000000 --chat-per-day 1000000 --hash-queue 10000',
        '--chat-per-address-per-minute 1000000 --chat-per-address-per-day 1000000',
      ].join(' '),
      url: `${WEB}/`,
      // a server already running there belongs to someone else (npm start, another run)
      reuseExistingServer: false,
      timeout: 30_000,
    },
    {
      command: `npx vite --port ${appPort} --strictPort`,
      // Vite lets the environment win over .env: the app talks to this run's back end
      env: { VITE_ACCOUNT_BASE_URL: API, VITE_CHAT_API_BASE_URL: API, VITE_WEB_BASE_URL: WEB },
      url: APP,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});

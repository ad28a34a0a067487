/**
 * The WebKit suite's first journey (a new user: splash, intro, the tutorial's videos, register,
 * login, a reload, settings, sign-out), timed in WebKit by the suite itself, beside the same walk
 * in Chromium through Playwright on the release build. No budget: a figure to watch. The WebKit
 * walk runs once (the suite builds and serves its own copy, and its driver needs a display); the
 * Chromium figure is the median of three walks.
 */
import { spawn } from 'node:child_process';
import { phone } from './lib/browser.mjs';
import { median } from './lib/stats.mjs';

const JOURNEY = 'a new user';
const PASSWORD = 'Bench-password-1';
const CHROMIUM_WALKS = 3;

/** Runs the WebKit suite on the first journey; resolves with the walk's seconds as it prints them. */
function webkitJourney(root) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['webkit/run.mjs', JOURNEY], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', () => {
      // "  ✓ a new user: … (41.2 s)"
      const walked = /^\s*✓ a new user[^\n]*\(([\d.]+) s\)$/m.exec(out);
      if (walked) resolve(Number(walked[1]));
      else reject(new Error(`the WebKit journey did not pass:\n${out.slice(-4000)}`));
    });
  });
}

const videosPlaying = (page, index) =>
  page.waitForFunction(
    (at) => {
      const videos = [...document.querySelectorAll('.tutorial-pager video')];
      window.__walkTime ??= {};
      const from = window.__walkTime;
      const video = videos[at];
      // playing means its frames advance, as the WebKit journey checks
      const advancing = video && !video.paused && from[at] !== undefined && video.currentTime !== from[at];
      if (video) from[at] ??= video.currentTime;
      return videos.length > 0 && videos.every((v, i) => v.paused === (i !== at)) && advancing;
    },
    index,
    { polling: 100, timeout: 60_000 },
  );

const route = (page, name) =>
  page.waitForFunction(
    (want) => {
      const pages = document.querySelectorAll('#app .route-page');
      return pages.length > 0 && pages[pages.length - 1].getAttribute('data-route') === want;
    },
    name,
    { timeout: 60_000 },
  );

/** The same steps in Chromium, with a phone's touch taps; resolves with the walk's seconds. */
async function chromiumJourney(browser, origin) {
  const { page, context } = await phone(browser);
  const began = Date.now();
  try {
    const long = { timeout: 60_000 };
    await page.goto(`${origin}/?platform=ios`);
    await page.getByRole('heading', { name: 'AI Smart Keyboard' }).waitFor(long);
    await page.getByRole('button', { name: 'Next' }).tap(long);
    await page.getByRole('region', { name: 'Help Me Write' }).waitFor(long);
    await route(page, '/tutorial');
    await videosPlaying(page, 0);
    const move = (to, smooth) =>
      page.evaluate(
        ([at, animate]) => {
          const pager = document.querySelector('.tutorial-pager');
          if (animate) pager.scrollTo({ left: at * pager.clientWidth, behavior: 'smooth' });
          else pager.scrollLeft = at * pager.clientWidth;
        },
        [to, smooth],
      );
    await move(1, false);
    await videosPlaying(page, 1);
    await move(2, true);
    await videosPlaying(page, 2);
    await page.getByRole('button', { name: 'Next' }).tap(long);
    const login = page.getByRole('heading', { name: 'Login', exact: true });
    await login.waitFor(long);
    await page.getByRole('link', { name: 'Register Now' }).tap(long);
    await page.getByRole('heading', { name: 'Register' }).waitFor(long);
    const email = `walk.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
    await page.getByRole('textbox', { name: 'Your Name' }).fill('Ann');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await page.getByRole('textbox', { name: 'Repeat Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Register', exact: true }).tap(long);
    await login.waitFor(long);
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).tap(long);
    const dashboard = page.getByRole('tablist', { name: 'Dashboard' });
    await dashboard.waitFor(long);
    await route(page, '/dashboard');
    await page.reload();
    await dashboard.waitFor(long);
    await route(page, '/dashboard');
    await page.waitForFunction(
      async () => (await navigator.serviceWorker?.getRegistration())?.active?.state === 'activated',
      null,
      { polling: 100, timeout: 60_000 },
    );
    await dashboard.getByRole('tab', { name: 'Settings' }).tap(long);
    const keyboardSettings = page.getByRole('region', { name: 'Keyboard Settings' });
    await keyboardSettings.getByRole('button', { name: 'Keyboard is disabled' }).waitFor(long);
    for (const row of [
      'System Settings',
      'Keyboard Themes',
      'Keyboard Languages',
      'About Quova',
      'Privacy Policy',
      'Terms of Use',
    ])
      await page.getByRole('button', { name: row }).waitFor(long);
    await page.getByRole('button', { name: 'Sign Out' }).tap(long);
    const dialog = page.getByRole('dialog', { name: 'Sign Out' });
    await dialog.getByText('Are you sure you want to Sign out?').waitFor(long);
    await dialog.getByRole('button', { name: 'Sign Out' }).tap(long);
    await login.waitFor(long);
    await route(page, '/login');
    return (Date.now() - began) / 1000;
  } finally {
    await context.close();
  }
}

export async function webkitWalk({ browser, origin, root }) {
  console.log('  WebKit: the first journey in WebKit (webkit/run.mjs) and in Chromium…');
  const chromium = [];
  for (let i = 0; i < CHROMIUM_WALKS; i++) chromium.push(await chromiumJourney(browser, origin));
  const webkit = await webkitJourney(root);
  return {
    id: 18,
    name: "WebKit: the WebKit suite's first journey walked, beside Chromium's walk (no budget)",
    ours: webkit,
    reference: median(chromium),
    unit: 's',
    ratio: webkit / median(chromium),
    budget: 'none (a figure to watch)',
    pass: null,
    samples: { webkit: [webkit], chromium },
  };
}

/**
 * A bad network against every account flow: each fault is a row, each flow a test that
 * plays every row on one open screen. What the user sees is the controller's message for
 * "no answer"; what they typed stays in the form and the stores stay as they were.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expectSnackBars, keyboardStatus, openLoginScreen, recordSnackBars } from './account_helpers.ts';
import { currentRoute, expect, pushRoute, test } from './fixtures.ts';
import { cutJson, type Fault, MEGABYTES, networkFaults, oversizedJson } from './network_faults.ts';
import { API } from './ports.ts';
import { holdSplash, releaseSplash, storeSignedInUser, testUser } from './signed_in.ts';

/** The account client's own limit for one answer. */
const REQUEST_TIMEOUT_MS = 30_000;

test.describe.configure({ timeout: 90_000 });

const faults: Fault[] = [
  ...networkFaults,
  {
    name: 'JSON with wrong member types',
    answer: (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ IsSuccess: 'yes', Message: 42, Time: [], Data: 'user', ResponseCode: '200' }),
      }),
  },
  cutJson('{"IsSuccess":true,"Message":"Log'),
  oversizedJson('x'),
];

const envelope = (data: unknown, message = 'OK') => ({
  IsSuccess: true,
  Message: message,
  Time: '2025-01-01T00:00:00',
  Data: data,
  ResponseCode: 200,
});

/** Sound answers for the calls a flow makes besides the one under test. */
const soundAnswers: Record<string, unknown> = {
  '/api/UserMaster/GetProfile': envelope(testUser),
  '/api/Account/authenticate': envelope(testUser, 'Login successful.'),
};

/** Routes every account call: the one under test to the current fault, the rest to sound answers. */
class FaultyBackEnd {
  fault: Fault | null = null;
  hits = 0;
  /** Faulty answers handed to the browser in full (a hanging one never is). */
  answered = 0;

  constructor(readonly path: string) {}

  async install(page: Page): Promise<void> {
    // the simulated sign-ins' identity provider answers soundly: the faults are the account calls'
    await page.route(`${API}/dev/idp/token`, (route) =>
      route.fulfill({
        json: { id_token: 'token-of-the-faulty-back-end', token_type: 'Bearer', expires_in: 600 },
      }),
    );
    await page.route(`${API}/api/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === this.path && this.fault?.answer) {
        this.hits++;
        await this.fault.answer(route);
        this.answered++;
        return;
      }
      const sound = soundAnswers[path];
      if (sound === undefined) return route.abort('failed');
      return route.fulfill({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(sound) });
    });
  }
}

interface StoredState {
  isLoggedIn: string | null;
  userId: number | null;
  token: string | null;
}

/** What the platform stores hold now, past the app's in-memory copy. */
async function storedState(page: Page): Promise<StoredState> {
  return page.evaluate(async () => {
    const { WebSecureStore } = await window.quova!.load('webSecureStore');
    const secure = await new WebSecureStore().readAll();
    const user = secure.get('keyLoginDetails');
    return {
      isLoggedIn: localStorage.getItem('quova.keyIsLoggedIn'),
      userId: user ? (JSON.parse(user) as { UserId: number }).UserId : null,
      token: secure.get('keyApiToken') ?? null,
    };
  });
}

interface Flow {
  name: string;
  /** The endpoint the faults hit. */
  path: string;
  /** Opens the flow's screen and types into its form. */
  open(page: Page, openApp: () => Promise<void>): Promise<void>;
  /** Starts the call, as the user would. */
  submit(page: Page): Promise<void>;
  /** The snack bars for an answer that never decodes; offline adds "No internet connected!" first. */
  failure: string[];
  /** The screen the user is left on, with what they typed still there. */
  keeps(page: Page): Promise<void>;
  /** Brings the screen back to where the next case starts, when a case left it. */
  reset?(page: Page): Promise<void>;
}

const typed = { email: 'fault.case@example.com', password: 'Typed Pässword 1', name: 'Zoë Typed' };

async function fillLogin(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(typed.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(typed.password);
}

async function keepsLogin(page: Page): Promise<void> {
  expect(await currentRoute(page)).toBe('/login');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(typed.email);
  await expect(page.getByRole('textbox', { name: 'Password' })).toHaveValue(typed.password);
}

/** A signed-in user on the dashboard, past the splash so no launch timer is left to fire. */
async function signedIn(page: Page, openApp: () => Promise<void>): Promise<void> {
  await recordSnackBars(page);
  await holdSplash(page);
  await openApp();
  await storeSignedInUser(page);
  await releaseSplash(page);
  await expect(page.getByRole('tablist', { name: 'Dashboard' })).toBeVisible();
  await expect(keyboardStatus(page)).toHaveText('Keyboard Status :  Not Operational');
}

async function openProfile(page: Page): Promise<void> {
  await pushRoute(page, '/profile');
  await expect(page.getByRole('heading', { name: 'Profile Info' })).toBeVisible();
}

const profileCard = (page: Page) => page.getByRole('main', { name: 'Profile' });

const flows: Flow[] = [
  {
    name: 'login',
    path: '/api/Account/authenticate',
    open: async (page, openApp) => {
      await openLoginScreen(page, openApp);
      await fillLogin(page);
    },
    submit: (page) => page.getByRole('button', { name: 'Login', exact: true }).click(),
    failure: ['Enter valid email'],
    keeps: keepsLogin,
  },
  {
    name: 'registration',
    path: '/api/Account/Register',
    open: async (page, openApp) => {
      await openLoginScreen(page, openApp);
      await page.getByRole('link', { name: 'Register Now' }).click();
      await expect(page.getByRole('heading', { name: 'Register', exact: true })).toBeVisible();
      await page.getByRole('textbox', { name: 'Your Name' }).fill(typed.name);
      await page.getByRole('textbox', { name: 'Email' }).fill(typed.email);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(typed.password);
      await page.getByRole('textbox', { name: 'Repeat Password' }).fill(typed.password);
    },
    submit: (page) => page.getByRole('button', { name: 'Register', exact: true }).click(),
    failure: ['Enter valid email'],
    keeps: async (page) => {
      expect(await currentRoute(page)).toBe('/register');
      await expect(page.getByRole('textbox', { name: 'Your Name' })).toHaveValue(typed.name);
      await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(typed.email);
      await expect(page.getByRole('textbox', { name: 'Password', exact: true })).toHaveValue(typed.password);
      await expect(page.getByRole('textbox', { name: 'Repeat Password' })).toHaveValue(typed.password);
    },
  },
  {
    name: 'password reset',
    path: '/api/Account/forgotpassword',
    open: async (page, openApp) => {
      await openLoginScreen(page, openApp);
      await page.getByRole('link', { name: 'Forgot Password?' }).click();
      await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
      await page.getByRole('textbox', { name: 'Email' }).fill(` ${typed.email} `);
    },
    submit: (page) => page.getByRole('button', { name: 'Submit' }).click(),
    failure: ['Something went wrong'],
    keeps: async (page) => {
      expect(await currentRoute(page)).toBe('/forgotpassword');
      await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue(` ${typed.email} `);
    },
  },
  {
    name: 'social login',
    path: '/api/Account/auth/sociallogin',
    open: async (page, openApp) => {
      await openLoginScreen(page, openApp);
      await fillLogin(page);
    },
    submit: async (page) => {
      await page.getByRole('button', { name: 'Login with Google' }).click();
      const chooser = page.getByRole('dialog', { name: 'Choose an account' });
      await expect(chooser).toBeVisible();
      // the first case adds the account; the chooser lists it from then on
      const known = chooser.getByRole('button', { name: 'grace@example.com' });
      const email = chooser.getByLabel('Email');
      await expect(known.or(email)).toBeVisible();
      if (await known.isVisible()) return known.click();
      await email.fill('grace@example.com');
      await chooser.getByLabel('Name (optional)').fill('Grace');
      await chooser.getByRole('button', { name: 'Add account' }).click();
    },
    failure: ['Something went wrong'],
    keeps: keepsLogin,
  },
  {
    name: 'profile fetch',
    path: '/api/UserMaster/GetProfile',
    open: signedIn,
    submit: openProfile,
    // the profile says nothing when no answer decodes; it just stays empty
    failure: [],
    keeps: async (page) => {
      expect(await currentRoute(page)).toBe('/profile');
      await expect(profileCard(page).getByText(testUser.EmailId)).toHaveCount(0);
    },
    reset: (page) => page.getByRole('button', { name: 'Close' }).click(),
  },
  {
    name: 'profile update',
    path: '/api/UserMaster/UpdateProfile',
    open: async (page, openApp) => {
      await signedIn(page, openApp);
      await openProfile(page);
      await page.getByRole('button', { name: 'Edit Profile' }).click();
      await expect(page.getByLabel('Your Name')).toHaveValue(testUser.FirstName);
      await page.getByLabel('Your Name').fill(typed.name);
    },
    submit: (page) => page.getByRole('button', { name: 'Save' }).click(),
    failure: ['Something went wrong'],
    keeps: async (page) => {
      expect(await currentRoute(page)).toBe('/editprofile');
      await expect(page.getByLabel('Your Name')).toHaveValue(typed.name);
    },
  },
  {
    name: 'account removal',
    path: '/api/UserMaster/DeleteUserMaster',
    open: async (page, openApp) => {
      await signedIn(page, openApp);
      await openProfile(page);
    },
    submit: async (page) => {
      // a failed check leaves the sheet open, a failed removal closes it: the route says which
      const sheet = page.getByRole('dialog');
      if ((await currentRoute(page)) !== 'deleteAccount') {
        await page.getByRole('button', { name: 'Delete account' }).click();
      }
      await sheet.getByLabel('Password', { exact: true }).fill(typed.password);
      await sheet.getByRole('button', { name: 'Authenticate' }).click();
    },
    // offline, the check before removal already fails, with the same words
    failure: ['Something went wrong'],
    keeps: async (page) => {
      expect(['/profile', 'deleteAccount']).toContain(await currentRoute(page));
      await expect(page.getByRole('heading', { name: 'Profile Info' })).toBeVisible();
    },
  },
];

async function playFault(
  page: Page,
  context: BrowserContext,
  backEnd: FaultyBackEnd,
  flow: Flow,
  fault: Fault,
): Promise<void> {
  backEnd.fault = fault;
  const hitsBefore = backEnd.hits;
  const answeredBefore = backEnd.answered;
  const progress = page.getByRole('progressbar', { name: 'Loading' });
  if (!fault.answer) await context.setOffline(true);
  try {
    await flow.submit(page);
    if (fault.answer) await expect.poll(() => backEnd.hits).toBe(hitsBefore + 1);
    if (fault.hangs) {
      await expect(progress).toBeVisible();
      await page.clock.fastForward(REQUEST_TIMEOUT_MS);
    } else if (fault.answer) {
      // the anchor for what follows: the whole faulty answer has reached the app
      await expect.poll(() => backEnd.answered).toBe(answeredBefore + 1);
    }
    // the call has returned, so every bar it shows is on its way (some flows show none)
    await expect(progress).toHaveCount(0);
    const offline = fault.answer ? [] : ['No internet connected!'];
    await expectSnackBars(page, [...offline, ...flow.failure]);
  } finally {
    if (!fault.answer) await context.setOffline(false);
  }
  expect(backEnd.hits, 'offline, no request leaves the device').toBe(hitsBefore + (fault.answer ? 1 : 0));
}

for (const flow of flows) {
  test(`${flow.name}: every network fault tells the user and loses nothing`, async ({
    page,
    context,
    openApp,
  }) => {
    const backEnd = new FaultyBackEnd(flow.path);
    await backEnd.install(page);
    await flow.open(page, openApp);
    const before = await storedState(page);
    for (const fault of faults) {
      await test.step(fault.name, async () => {
        await playFault(page, context, backEnd, flow, fault);
        await flow.keeps(page);
        // no half sign-in, no lost sign-in: the stores hold what they held
        expect(await storedState(page)).toEqual(before);
        await flow.reset?.(page);
      });
    }
  });
}

/** The same text in the bytes a server might send, and what the app makes of them. */
const charsetCases = [
  {
    name: 'Latin-1 with its charset',
    contentType: 'application/json; charset=ISO-8859-1',
    encode: latin1,
    shown: 'Compte inconnu: Café',
  },
  // no charset: the app reads JSON as UTF-8 (RFC 8259), so a Latin-1 "é" is a replacement mark
  {
    name: 'Latin-1 without a charset',
    contentType: 'application/json',
    encode: latin1,
    shown: 'Compte inconnu: Caf\uFFFD',
  },
  {
    name: 'UTF-8 with its charset',
    contentType: 'application/json; charset=utf-8',
    encode: utf8,
    shown: 'Compte inconnu: Café',
  },
  {
    name: 'UTF-8 without a charset',
    contentType: 'application/json',
    encode: utf8,
    shown: 'Compte inconnu: Café',
  },
];

function latin1(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

function utf8(text: string): Buffer {
  return Buffer.from(text, 'utf8');
}

test('login: the answer is read in its character set, and a body of megabytes still decodes', async ({
  page,
  openApp,
}) => {
  const refusal = (message: string, padding = '') =>
    JSON.stringify({
      IsSuccess: false,
      Message: message,
      Time: null,
      Data: null,
      ResponseCode: 401,
      padding,
    });
  let next: { contentType: string; body: Buffer } | undefined;
  await page.route(`${API}${'/api/Account/authenticate'}`, (route) =>
    next ? route.fulfill({ status: 401, ...next }) : route.abort('failed'),
  );
  await openLoginScreen(page, openApp);
  await fillLogin(page);
  const before = await storedState(page);
  const cases = [
    ...charsetCases.map((c) => ({
      name: c.name,
      contentType: c.contentType,
      body: c.encode(refusal('Compte inconnu: Café')),
      shown: c.shown,
    })),
    {
      name: `${MEGABYTES} MB envelope`,
      contentType: 'application/json',
      body: utf8(refusal('Invalid email or password.', 'p'.repeat(MEGABYTES * 1024 * 1024))),
      shown: 'Invalid email or password.',
    },
  ];
  for (const c of cases) {
    await test.step(c.name, async () => {
      next = { contentType: c.contentType, body: c.body };
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expectSnackBars(page, [c.shown]);
      await keepsLogin(page);
      expect(await storedState(page)).toEqual(before);
    });
  }
});

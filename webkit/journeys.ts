/**
 * The main journeys on `?platform=ios`, as a person walks them in Safari's engine. Each opens a fresh
 * session (no stored data) and waits for states, never for a time: the splash's 3 s run in full,
 * as WebDriver has no clock to move.
 */
import { type Browser, NEXT_VERSION_COOKIE, type Site } from './harness.ts';
import {
  click,
  currentRoute,
  expectGone,
  expectShown,
  expectText,
  expectUncovered,
  fill,
  find,
  role,
  waitFor,
} from './page.ts';

/** One walk through the app, in a session of its own. */
export interface Journey {
  name: string;
  /**
   * Resolves once the last step has passed. The steps wait and throw by themselves, so a journey
   * has no result to inspect: the first step that fails rejects, and the steps after it never run.
   */
  run(browser: Browser, site: Site): Promise<void>;
}

/**
 * Shared by both ways of making an account here, the register form and `registeredAccount`,
 * because `logIn` types this value whichever way was used.
 */
const PASSWORD = 'Pass-1234';

function uniqueEmail(prefix: string): string {
  // The time in base 36 plus up to six random base-36 digits keeps accounts of repeated runs on
  // one back end apart. `slice(2, 8)` drops the leading "0.": a random 0.5 is "0.i" and adds just
  // "i".
  return `${prefix}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
}

async function open(browser: Browser, site: Site): Promise<void> {
  await browser.url(`${site.app}/?platform=ios`);
}

/** The indexes of the tutorial's videos that play, once every video is ready to. */
async function playingVideos(browser: Browser): Promise<number[] | 'loading'> {
  // The function runs inside the page, so it can't reach this module's variables; whatever it
  // needs must come as an argument, as in `movePager`.
  return browser.execute(() => {
    const videos = [...document.querySelectorAll<HTMLVideoElement>('.tutorial-pager video')];
    // A video that failed to load would otherwise look merely paused, and the wait would end
    // without telling why.
    if (videos.some((v) => v.error !== null)) {
      const broken = videos.find((v) => v.error !== null)!;
      throw new Error(`video ${broken.currentSrc} failed: MediaError ${broken.error!.code}`);
    }
    // The result holds positions in document order: with three videos and the second one running
    // it is [1], and with none running it is [].
    return videos.flatMap((v, i) => (v.paused ? [] : [i]));
  });
}

async function expectPlaying(browser: Browser, pages: number[]): Promise<void> {
  // Kept outside the check so that the label, a function called after the wait has failed, can
  // show the last answer. A plain string would be built before the first poll and always say
  // undefined.
  let last: unknown;
  await waitFor(
    browser,
    () => `videos ${JSON.stringify(pages)} playing (last seen ${JSON.stringify(last)})`,
    async () => {
      last = await playingVideos(browser);
      // Two arrays are never `===`, so their JSON is compared. The match is exact: [0,1] doesn't
      // pass for [0], which is how a second video still running is caught. `pages` must be in
      // ascending order and not empty, since its first entry is used below.
      return JSON.stringify(last) === JSON.stringify(pages);
    },
  );
  // playing means its frames advance, not only that play() was called
  const time = () =>
    browser.execute(
      (index: number) =>
        document.querySelectorAll<HTMLVideoElement>('.tutorial-pager video')[index]!.currentTime,
      pages[0]!,
    );
  // One reading is taken as the base and each poll compares with it. Any difference passes, so a
  // video that starts again from 0 counts as advancing too.
  const from = await time();
  await waitFor(browser, `video ${pages[0]} to advance`, async () => (await time()) !== from);
}

/** Moves the pager: in one step (as a jump does), or with the browser's smooth scroll. */
async function movePager(browser: Browser, page: number, smooth: boolean): Promise<void> {
  // With `smooth` the scroll is still under way when this returns, so the caller has to wait for
  // what the scroll leads to, as `expectPlaying` does. Pages are as wide as the pager: page 2 of a
  // pager 390 wide lies at 780.
  await browser.execute(
    (to: number, animate: boolean) => {
      const pager = document.querySelector<HTMLElement>('.tutorial-pager')!;
      if (animate) pager.scrollTo({ left: to * pager.clientWidth, behavior: 'smooth' });
      else pager.scrollLeft = to * pager.clientWidth;
    },
    page,
    smooth,
  );
}

async function expectRoute(browser: Browser, route: string): Promise<void> {
  // Stays null while no route page is in the document, so a failure tells "no page at all" from
  // "another page".
  let last: string | null = null;
  await waitFor(
    browser,
    () => `the route ${route} (last seen ${last})`,
    async () => {
      last = await currentRoute(browser);
      return last === route;
    },
  );
}

/**
 * These targets are descriptions, not elements. They are searched for anew at each use, so they
 * stay good across reloads and can be shared by the journeys.
 */
const loginHeading = role('heading', 'Login');
const dashboard = role('tablist', 'Dashboard');
const settingsBar = role('banner', 'Settings');

/**
 * Makes a new version of the app wait for this session alone (the page must be controlled by the
 * installed worker), then asks the worker's registration to look for it.
 */
async function publishNextVersion(browser: Browser): Promise<void> {
  // A page loaded before the worker was active may not be controlled by it, so the caller reloads
  // once the worker is activated and before calling this.
  await waitFor(browser, 'the page controlled by the service worker', async () =>
    browser.execute(() => navigator.serviceWorker.controller !== null),
  );
  // Must come before `update()`: the browser sends its cookies along when it fetches the worker's
  // script, and a check made earlier would go out without this one.
  await browser.setCookies({ name: NEXT_VERSION_COOKIE, value: '1', path: '/' });
  await browser.execute(async () => {
    // A controlled page has a registration, which is why the `!` holds after the wait above.
    // `update()` can resolve before the new worker has finished installing, so the caller still
    // waits for the "Reload" button.
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
}

/** From a fresh start to the login screen: splash, intro, the tutorial's "Next". */
async function toLoginScreen(browser: Browser, site: Site): Promise<void> {
  await open(browser, site);
  await expectShown(browser, role('heading', 'AI Smart Keyboard'));
  await click(browser, role('button', 'Next'));
  // Both the intro and the tutorial have a "Next" button. Waiting for the tutorial's region in
  // between keeps the second click from landing on the intro's button.
  await expectShown(browser, role('region', 'Help Me Write'));
  await click(browser, role('button', 'Next'));
  await expectShown(browser, loginHeading);
}

/**
 * Needs the login screen on show and an account registered with `PASSWORD`. It returns with the
 * dashboard visible, so callers can open a tab straight away.
 */
async function logIn(browser: Browser, email: string): Promise<void> {
  await fill(browser, role('textbox', 'Email'), email);
  await fill(browser, role('textbox', 'Password'), PASSWORD);
  await click(browser, role('button', 'Login'));
  await expectShown(browser, dashboard);
}

/** An account made on the back end directly, for journeys about what comes after registering. */
async function registeredAccount(site: Site, prefix: string): Promise<string> {
  const email = uniqueEmail(prefix);
  // Sent from the test's own process, not from the browser, so the session gets no data from it
  // and still starts signed out.
  const answer = await fetch(`${site.api}/api/Account/Register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      EmailId: email,
      Password: PASSWORD,
      FirstName: 'Ann',
      LastName: 'Lee',
      UserName: '',
    }),
  });
  // `fetch` doesn't reject on an HTTP error status. Without this check a refused registration
  // would show up later, as a login that never reaches the dashboard.
  if (!answer.ok) throw new Error(`registering ${email}: ${answer.status} ${await answer.text()}`);
  return email;
}

async function openTab(browser: Browser, name: string): Promise<void> {
  // Looked for inside the dashboard's tab list, so a tab of the same name in another list, such as
  // the keyboard guide's, can't match.
  const tab = role('tab', name, dashboard);
  await click(browser, tab);
  await waitFor(
    browser,
    `the "${name}" tab selected`,
    async () => (await (await find(browser, tab)).getAttribute('aria-selected')) === 'true',
  );
}

export const journeys: Journey[] = [
  {
    name: "a new user: splash, intro, the tutorial's videos, register, login; a reload keeps them signed in; settings; sign-out",
    async run(browser, site) {
      await open(browser, site);
      await expectShown(browser, role('heading', 'AI Smart Keyboard'));
      await expectText(
        browser,
        'Welcome to AI Smart Keyboard - the keyboard that makes typing smarter, faster, and easier.',
      );
      await click(browser, role('button', 'Next'));
      await expectShown(browser, role('region', 'Help Me Write'));
      await expectRoute(browser, '/tutorial');
      // at rest on the first page its video plays; the page moved to in one step plays next,
      // then the one a smooth scroll comes to rest on, and every other stays paused
      await expectPlaying(browser, [0]);
      await movePager(browser, 1, false);
      await expectPlaying(browser, [1]);
      await movePager(browser, 2, true);
      await expectPlaying(browser, [2]);

      await click(browser, role('button', 'Next'));
      await expectShown(browser, loginHeading);
      await click(browser, role('link', 'Register Now'));
      await expectShown(browser, role('heading', 'Register'));
      const email = uniqueEmail('webkit');
      await fill(browser, role('textbox', 'Your Name'), 'Ann');
      await fill(browser, role('textbox', 'Email'), email);
      await fill(browser, role('textbox', 'Password'), PASSWORD);
      await fill(browser, role('textbox', 'Repeat Password'), PASSWORD);
      await click(browser, role('button', 'Register'));
      await expectShown(browser, loginHeading);
      // Registering leads back to the login screen and doesn't sign the user in, so the new
      // account's first login goes through the form.
      await logIn(browser, email);
      await expectRoute(browser, '/dashboard');

      await browser.refresh();
      // The dashboard coming back without another login is what shows that the session outlived
      // the reload.
      await expectShown(browser, dashboard);
      await expectRoute(browser, '/dashboard');
      // the installable app's worker has precached the app and is in charge
      let worker: unknown = null;
      // Gets 60 s in place of the usual step time, as installing comes before activating. All
      // three slots are recorded, so a failure shows where the worker stopped, for example still
      // "installing" with nothing active.
      await waitFor(
        browser,
        () => `the service worker active (last seen ${JSON.stringify(worker)})`,
        async () => {
          worker = await browser.execute(async () => {
            const registration = await navigator.serviceWorker?.getRegistration();
            return {
              active: registration?.active?.state ?? null,
              installing: registration?.installing?.state ?? null,
              waiting: registration?.waiting?.state ?? null,
            };
          });
          return (worker as { active: string | null }).active === 'activated';
        },
        60_000,
      );

      // a new version waits: its bar takes a strip of its own, over none of the top controls
      await browser.refresh();
      // This load happens after the worker was activated, which lets the worker control the page,
      // as `publishNextVersion` requires.
      await expectShown(browser, dashboard);
      await publishNextVersion(browser);
      await expectShown(browser, role('button', 'Reload'));
      await openTab(browser, 'Settings');
      // `expectUncovered` looks once and doesn't wait. `click` would wait until the cover had gone
      // and so could hide an overlap.
      await expectUncovered(browser, role('button', 'Keyboard Info', settingsBar));
      await expectUncovered(browser, role('button', 'Profile Info', settingsBar));
      await click(browser, role('button', 'Dismiss'));
      await expectGone(browser, role('button', 'Reload'));
      const keyboardSettings = role('region', 'Keyboard Settings');
      await expectShown(browser, role('button', 'Keyboard is disabled', keyboardSettings));
      await expectShown(browser, role('button', 'System Settings'));
      for (const row of [
        'Keyboard Themes',
        'Keyboard Languages',
        'About Quova',
        'Privacy Policy',
        'Terms of Use',
      ])
        await expectShown(browser, role('button', row));
      await click(browser, role('button', 'Sign Out'));
      const dialog = role('dialog', 'Sign Out');
      await expectText(browser, 'Are you sure you want to Sign out?');
      // The row that opened the dialog has the same role and name as this button. `find` insists
      // on exactly one match, so the search is limited to the dialog.
      await click(browser, role('button', 'Sign Out', dialog));
      await expectShown(browser, loginHeading);
      await expectRoute(browser, '/login');
    },
  },
  {
    name: 'the keyboard tab, its three inner tabs, and the status after the System Settings',
    async run(browser, site) {
      const email = await registeredAccount(site, 'webkit-keyboard');
      await toLoginScreen(browser, site);
      await logIn(browser, email);
      await expectShown(browser, role('heading', 'Quova Keyboard'));
      const status = role('status', 'Keyboard Status : Not Operational');
      await expectShown(browser, status);
      const guide = role('tablist', 'Keyboard guide');
      const panels: [string, string][] = [
        ['Features & Tips', 'Features & Tips'],
        ['Help', 'Help'],
        ['Set Up', 'Set Up'],
      ];
      // Ends on "Set Up", whose heading is checked right after the loop.
      for (const [tab] of panels) {
        await click(browser, role('tab', tab, guide));
        await waitFor(browser, `the guide's "${tab}" tab selected and its page at rest`, async () =>
          browser.execute((name: string) => {
            const selected = document.querySelector(
              '[role=tablist][aria-label="Keyboard guide"] [aria-selected=true]',
            );
            const pages = document.querySelector<HTMLElement>('.keyboard-guide-pages');
            if (selected?.textContent?.trim() !== name || pages === null) return false;
            // The list must follow the pages' order from left to right, since the index gives the
            // expected offset. For "Help" in pages 390 wide that is 2 * 390 = 780: 779.6 counts as
            // at rest, 700 as still moving.
            const index = ['Set Up', 'Features & Tips', 'Help'].indexOf(name);
            return Math.abs(pages.scrollLeft - index * pages.clientWidth) < 1;
          }, tab),
        );
      }
      await expectShown(browser, role('heading', 'How to set up Quova Keyboard'));

      await openTab(browser, 'Settings');
      await click(browser, role('button', 'System Settings'));
      const settings = role('region', 'System Settings');
      const look = (await (await find(browser, settings)).getAttribute('class')) ?? '';
      // Splitting on spaces compares whole class names, so a longer class that merely contains
      // this one doesn't pass.
      if (!look.split(' ').includes('system-settings--ios'))
        throw new Error(`the system settings look like another platform's: "${look}"`);
      await click(browser, role('switch', 'Quova AI - Zarvo!', settings));
      await click(browser, role('button', 'Back to app', settings));
      await expectGone(browser, settings);
      // The app must notice the switch on its return: the same button was named "Keyboard is
      // disabled" in the first journey, where the switch was never touched.
      await expectShown(browser, role('button', 'Keyboard is enabled', role('region', 'Keyboard Settings')));
      await openTab(browser, 'Keyboard');
      await expectShown(browser, role('status', 'Keyboard Status : Up and Running'));
      await expectGone(browser, role('heading', 'How to set up Quova Keyboard'));
    },
  },
  {
    name: 'chat: a message and its answer, the history not saved here; a reload keeps the user signed in; the profile shows the saved name',
    async run(browser, site) {
      const email = await registeredAccount(site, 'webkit-chat');
      await toLoginScreen(browser, site);
      await logIn(browser, email);
      await openTab(browser, 'Chat');
      // this engine has no synchronous file handles, so the history lives in memory only
      await expectText(browser, 'Chat history is not saved on this device');
      const input = role('textbox', 'Type your message');
      await fill(browser, input, 'What is Quova?');
      await click(browser, role('button', 'Send'));
      await expectText(browser, 'Offline stand-in of the Quova chat service');
      await expectText(browser, 'You wrote: "What is Quova?"');
      // The field is found again on each poll, so the check doesn't depend on the element found
      // before the message was sent.
      await waitFor(
        browser,
        'the field emptied',
        async () => (await (await find(browser, input)).getValue()) === '',
      );

      await browser.refresh();
      await expectShown(browser, dashboard);
      await expectRoute(browser, '/dashboard');

      // the saved name shows on the profile the save returns to
      await openTab(browser, 'Settings');
      await click(browser, role('button', 'Profile Info', settingsBar));
      await expectShown(browser, role('heading', 'Profile Info'));
      await click(browser, role('button', 'Edit Profile'));
      await expectShown(browser, role('heading', 'Edit Your Profile'));
      const name = await find(browser, role('textbox', 'Your Name'));
      await name.clearValue();
      // The account was registered as "Ann", so a profile still showing the old name can't pass
      // the last check. `fill` also waits until the field holds exactly this text, which rules out
      // a leftover such as "AnnAnnabel".
      await fill(browser, role('textbox', 'Your Name'), 'Annabel');
      await click(browser, role('button', 'Save'));
      await expectText(browser, 'Profile updated successfully.');
      await expectShown(browser, role('heading', 'Profile Info'));
      // Until the card is there, `?.` gives undefined, which differs from the name, so the wait
      // goes on instead of throwing.
      await waitFor(browser, 'the profile to show the name "Annabel"', async () =>
        browser.execute(() => document.querySelector('.profile-card__name')?.textContent === 'Annabel'),
      );
    },
  },
];

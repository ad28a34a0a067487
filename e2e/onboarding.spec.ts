import type { Page } from '@playwright/test';
import { currentRoute, expect, pushRoute, test } from './fixtures.ts';
import { Finger } from './touch.ts';

const TITLES = [
  'Help Me Write',
  'Easy Email Responses',
  'Continue Writing',
  'Paraphrase',
  'Magical grammar check',
  'Experience the global translation',
  'Feel free to ask questions',
  'One last step',
];

interface VideoState {
  src: string;
  paused: boolean;
  time: number;
  duration: number;
}

const slide = (page: Page, index: number) => page.getByRole('region', { name: TITLES[index] });

function videoStates(page: Page): Promise<VideoState[]> {
  return page.locator('#app .route-page[data-route="/tutorial"] video').evaluateAll((videos) =>
    (videos as HTMLVideoElement[]).map((v) => ({
      src: v.getAttribute('src') ?? '',
      paused: v.paused,
      time: v.currentTime,
      duration: v.duration,
    })),
  );
}

const playing = async (page: Page) =>
  (await videoStates(page)).flatMap((state, index) => (state.paused ? [] : [index]));

/** Where the pager stands, in pages. */
const pagerPosition = (page: Page) =>
  page
    .locator('.tutorial-pager')
    .evaluate((el) => Math.round((el.scrollLeft / el.clientWidth) * 1000) / 1000);

/** A finger on the pager, moved left (towards the next page) by a share of the page width. */
class PagerFinger {
  private constructor(
    private readonly finger: Finger,
    private readonly width: number,
  ) {}

  static async down(page: Page, x = 300): Promise<PagerFinger> {
    const pager = page.locator('.tutorial-pager');
    const width = await pager.evaluate((el) => el.clientWidth);
    return new PagerFinger(await Finger.down(page, x, 400), width);
  }

  move(pages: number): Promise<void> {
    return this.finger.moveBy(-pages * this.width);
  }

  /** Rests, then lifts: the pager settles by the distance alone, never by a fling. */
  up(): Promise<void> {
    return this.finger.up();
  }
}

/**
 * A swipe to the next page: well past half a page. On a busy machine the browser was seen to
 * fold moves of a drag away (a 0.75 page drag rested at 0.56 before the lift, and one sprang
 * back), so the drag goes most of the way and the lift waits until the pager has followed.
 */
const SWIPE = 0.85;

/**
 * Swipes and waits for the pager's `scrollend`: the snap animation has finished, so the next
 * swipe never starts on a pager still moving (a rounded position can read "arrived" before it is).
 */
async function swipe(page: Page, pages: number, to: number): Promise<void> {
  // from near one edge, so the whole drag stays on the screen
  const finger = await PagerFinger.down(page, pages > 0 ? 370 : 20);
  await finger.move(pages);
  // the finger lifts once the pager shows more of the page it goes to than of the one it left
  await expect.poll(async () => Math.abs((await pagerPosition(page)) - to)).toBeLessThan(0.5);
  // the listener is in place before the lift, whose events go through another protocol session
  await page.locator('.tutorial-pager').evaluate((el) => {
    const settled = new Promise<void>((resolve) =>
      el.addEventListener('scrollend', () => resolve(), { once: true }),
    );
    Object.assign(window, { pagerSettled: settled });
  });
  await finger.up();
  await page.evaluate(() => (window as unknown as { pagerSettled: Promise<void> }).pagerSettled);
  await expect.poll(() => pagerPosition(page)).toBe(to);
}

async function openTutorial(page: Page, openApp: (q?: Record<string, string>) => Promise<void>) {
  await openApp();
  await pushRoute(page, '/intro', 'replaceAll');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(slide(page, 0)).toBeVisible();
}

async function storedOnBoard(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const { preferences } = await window.quova!.load('platform');
    return preferences.get('onBoard');
  });
}

test.describe('onboarding', () => {
  test('a fresh start walks from the intro through the tutorial to the login screen', async ({
    page,
    openApp,
    platform,
  }) => {
    // seven swipes and eight videos: more than the default budget on a busy machine
    test.slow();
    await page.clock.install();
    await openApp();
    await page.clock.runFor(3000);
    await expect(page.getByRole('heading', { name: 'AI Smart Keyboard' })).toBeVisible();
    await expect(
      page.getByText(
        'Welcome to AI Smart Keyboard - the keyboard that makes typing smarter, faster, and easier.',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(slide(page, 0)).toBeVisible();
    expect(await currentRoute(page)).toBe('/tutorial');

    // only the resting page's video and the next one's are loaded: every page's as the pager
    // comes to it, and none beyond
    const sources = async () => (await videoStates(page)).map((s) => s.src);
    const loaded = (...pages: number[]) =>
      TITLES.map((_, i) => (pages.includes(i) ? `/assets/video/${platform}_tutorial_${i + 1}.mp4` : ''));
    await expect.poll(sources).toStrictEqual(loaded(0, 1));
    for (let i = 1; i < TITLES.length; i++) {
      await swipe(page, SWIPE, i);
      await expect.poll(sources).toStrictEqual(loaded(i, i + 1));
    }
    await expect(slide(page, 7).getByRole('button', { name: "Let's set up" })).toBeVisible();
    await expect(page.getByRole('button', { name: "Let's set up" })).toHaveCount(1);
    const box = await slide(page, 7).getByText('Add Quova AI keyboard for full access.').boundingBox();
    const other = await slide(page, 3)
      .locator('p')
      .evaluate((p) => p.getBoundingClientRect().height);
    expect([box?.height, other]).toStrictEqual([28, 54]);

    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/login');
    expect(await storedOnBoard(page)).toBe(0);
    // the tutorial stays beneath, hidden, with its videos paused
    await expect(page.locator('#app .route-page')).toHaveCount(3);
    await expect.poll(() => playing(page)).toStrictEqual([]);
  });

  test('"Skip" stores the flag and opens the login screen once, above the intro', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await pushRoute(page, '/intro', 'replaceAll');
    const skip = page.getByRole('button', { name: 'Skip' });
    await skip.dblclick();
    await expect.poll(() => currentRoute(page)).toBe('/login');
    await expect(page.locator('#app .route-page')).toHaveCount(2);
    expect(await storedOnBoard(page)).toBe(0);
  });

  test('"Next" on the first page finishes the onboarding as on the last', async ({ page, openApp }) => {
    await openTutorial(page, openApp);
    await page.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => currentRoute(page)).toBe('/login');
    expect(await storedOnBoard(page)).toBe(0);
  });
});

test.describe('tutorial videos', () => {
  test('in a browser without scrollend (Safari), a move in one step still plays the new page', async ({
    page,
    openApp,
  }) => {
    // Chromium fires scrollend; Safari's engine does not: take the event away before the app starts
    await page.addInitScript(() => {
      for (const proto of [Window.prototype, Document.prototype, Element.prototype, HTMLElement.prototype])
        delete (proto as { onscrollend?: unknown }).onscrollend;
      const add = EventTarget.prototype.addEventListener;
      EventTarget.prototype.addEventListener = function (
        this: EventTarget,
        type: string,
        ...rest: [EventListenerOrEventListenerObject | null, (boolean | AddEventListenerOptions)?]
      ) {
        if (type === 'scrollend') return;
        add.call(this, type, ...rest);
      };
    });
    await openTutorial(page, openApp);
    expect(await page.locator('.tutorial-pager').evaluate((el) => 'onscrollend' in el)).toBe(false);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
    await page.locator('.tutorial-pager').evaluate((el) => {
      el.scrollLeft = el.clientWidth;
    });
    await expect.poll(() => playing(page)).toStrictEqual([1]);
    await page.locator('.tutorial-pager').evaluate((el) => {
      el.scrollTo({ left: 2 * el.clientWidth, behavior: 'smooth' });
    });
    await expect.poll(() => playing(page)).toStrictEqual([2]);
  });

  test('at rest exactly the resting page plays; a swipe moves playback to the new page', async ({
    page,
    openApp,
  }) => {
    await openTutorial(page, openApp);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
    await swipe(page, SWIPE, 1);
    await expect.poll(() => playing(page)).toStrictEqual([1]);
    await swipe(page, -SWIPE, 0);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
  });

  test('a drag of more than 0.1 page pauses every video; springing back resumes from the paused frame', async ({
    page,
    openApp,
  }) => {
    await openTutorial(page, openApp);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
    // the video has shown frames, so a pause can be told from a restart
    await expect.poll(async () => (await videoStates(page))[0]!.time).toBeGreaterThan(0.2);
    const finger = await PagerFinger.down(page);
    await finger.move(0.35);
    await expect.poll(() => pagerPosition(page)).toBeGreaterThan(0.1);
    await expect.poll(() => playing(page)).toStrictEqual([]);
    const pausedAt = (await videoStates(page))[0]!.time;
    expect(pausedAt).toBeGreaterThan(0);
    await finger.up();
    await expect.poll(() => pagerPosition(page)).toBe(0);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
    const resumed = (await videoStates(page))[0]!;
    // looping: measure forward from the paused frame, around the end if need be
    const advanced = (resumed.time - pausedAt + resumed.duration) % resumed.duration;
    expect(advanced).toBeLessThan(1);
  });

  test('a page swiped back to shows the still of its video, which then plays on from where it stopped', async ({
    page,
    openApp,
  }) => {
    await openTutorial(page, openApp);
    await swipe(page, SWIPE, 1);
    await expect.poll(() => playing(page)).toStrictEqual([1]);
    await expect.poll(async () => (await videoStates(page))[1]!.time).toBeGreaterThan(0.2);
    const video = slide(page, 1).locator('video');
    await video.evaluate((v: HTMLVideoElement) => {
      const w = window as unknown as { pausedAt?: number; resumedAt?: number };
      v.addEventListener('pause', () => (w.pausedAt ??= v.currentTime));
      v.addEventListener('playing', () => {
        if (w.pausedAt !== undefined) w.resumedAt ??= v.currentTime;
      });
    });
    await swipe(page, SWIPE, 2);
    // two pages on, page 1's video let its data go: the still of its last frame stands in
    await expect.poll(async () => (await videoStates(page))[1]!.src).toBe('');
    expect(await video.getAttribute('poster')).toMatch(/^data:image\/jpeg;/);
    await expect(video).toBeVisible();
    await swipe(page, -SWIPE, 1);
    await expect.poll(() => playing(page)).toStrictEqual([1]);
    const { pausedAt, resumedAt } = await page.evaluate(() => {
      const w = window as unknown as { pausedAt: number; resumedAt: number };
      return { pausedAt: w.pausedAt, resumedAt: w.resumedAt };
    });
    expect(pausedAt).toBeGreaterThan(0.2);
    expect(Math.abs(resumedAt - pausedAt)).toBeLessThan(0.25);
  });

  test('a drag of 0.1 page or less changes nothing', async ({ page, openApp }) => {
    await openTutorial(page, openApp);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
    const finger = await PagerFinger.down(page);
    await finger.move(0.08);
    const held = await pagerPosition(page);
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThanOrEqual(0.1);
    expect(await playing(page)).toStrictEqual([0]);
    await finger.up();
    await expect.poll(() => pagerPosition(page)).toBe(0);
    expect(await playing(page)).toStrictEqual([0]);
  });

  test('a video that cannot be loaded leaves an empty area and the other pages play', async ({
    page,
    openApp,
    platform,
  }) => {
    await page.route(`**/assets/video/${platform}_tutorial_2.mp4`, (route) => route.fulfill({ status: 404 }));
    await openTutorial(page, openApp);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
    await swipe(page, SWIPE, 1);
    await expect(slide(page, 1).getByRole('heading', { name: 'Easy Email Responses' })).toBeVisible();
    await expect(slide(page, 1).locator('video')).toBeHidden();
    expect(await playing(page)).toStrictEqual([]);
    await swipe(page, SWIPE, 2);
    await expect.poll(() => playing(page)).toStrictEqual([2]);
  });

  test('videos pause while the app is in the background and the resting one resumes on return', async ({
    page,
    openApp,
  }) => {
    await openTutorial(page, openApp);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
    // the browser tells the app it is hidden or shown again, as when the user leaves it and comes back
    const setHidden = (hidden: boolean) =>
      page.evaluate((isHidden) => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (isHidden ? 'hidden' : 'visible'),
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    await expect.poll(() => playing(page)).toStrictEqual([]);
    await setHidden(false);
    await expect.poll(() => playing(page)).toStrictEqual([0]);
  });
});

test.describe('keyboard settings from the onboarding', () => {
  test('"Let\'s set up" opens the System Settings and returning leaves the intro as it was', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await pushRoute(page, '/intro', 'replaceAll');
    await page.getByRole('button', { name: "Let's set up" }).click();
    const settings = page.getByRole('region', { name: 'System Settings' });
    await expect(settings).toBeVisible();
    await settings.getByRole('button', { name: 'Back to app' }).click();
    await expect(settings).toBeHidden();
    expect(await currentRoute(page)).toBe('/intro');
    await expect(page.getByRole('heading', { name: 'AI Smart Keyboard' })).toBeVisible();
  });

  test('the last page\'s "Let\'s set up" pauses its video while the System Settings cover the app', async ({
    page,
    openApp,
  }) => {
    await openTutorial(page, openApp);
    await page.locator('.tutorial-pager').evaluate((el) => {
      el.scrollLeft = el.clientWidth * 7;
    });
    await expect.poll(() => playing(page)).toStrictEqual([7]);
    await slide(page, 7).getByRole('button', { name: "Let's set up" }).click();
    const settings = page.getByRole('region', { name: 'System Settings' });
    await expect(settings).toBeVisible();
    await expect.poll(() => playing(page)).toStrictEqual([]);
    await settings.getByRole('button', { name: 'Back to app' }).click();
    await expect.poll(() => playing(page)).toStrictEqual([7]);
  });
});

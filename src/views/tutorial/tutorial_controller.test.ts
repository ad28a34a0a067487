/*
 * Checks that onInit picks the platform's videos beside shared texts, and that scroll offsets
 * become a resting page and a scrolling flag. The scroll cases run the real PagerPosition over a
 * plain event target: an offset is set, a scroll event fires, the position is reported and
 * scrollListener updates the controller's signals. The state is read right after each event, which
 * relies on PagerPosition reporting at once where requestAnimationFrame is undefined.
 */
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { devicePlatform, type OperatingSystem } from '../../platform/device.ts';
import { testServices } from '../../testing/services.ts';
import { PagerPosition } from './pager_position.ts';
import { TutorialController } from './tutorial_controller.ts';

/**
 * At this width 39 px is exactly 0.1 page, so whole pixel offsets can land on the swipe threshold
 * itself.
 */
const WIDTH = 390;

const tutorial = (os: OperatingSystem = 'android') =>
  new TutorialController(testServices({ platform: devicePlatform(os) }).services);

/** A pager over a stand-in scroll container; `to(page)` scrolls and fires the listeners. */
function pager(startPage = 0) {
  // a browser with scrollend: these cases end their scrolls themselves, with no quiet time
  const element = Object.assign(new EventTarget(), { scrollLeft: 0, clientWidth: WIDTH, onscrollend: null });
  const controller = tutorial();
  controller.onInit();
  const pages = new PagerPosition(startPage);
  controller.attachPageController(pages);
  pages.attach(element as unknown as HTMLElement);
  // The controller rests on page 0 until told otherwise; starting at page 1, a report of 1.1 would
  // count as a move of 1.1 pages.
  controller.currentPage = startPage;
  // what the view reads: each change of either redraws it once
  let updates = -1;
  // An effect runs once on creation, which brings the count from -1 to 0, so only later changes
  // are counted.
  effect(() => {
    void [controller.currentPage, controller.isScrolling.value];
    updates++;
  });
  const to = (px: number) => {
    element.scrollLeft = px;
    element.dispatchEvent(new Event('scroll'));
  };
  return { controller, to, updates: () => updates };
}

describe('onInit', () => {
  it.each([
    ['android', 'assets/video/android_tutorial_'],
    ['ios', 'assets/video/ios_tutorial_'],
  ] as const)('on %s pages play %s1..8 with the same texts', (os, prefix) => {
    const c = tutorial(os);
    c.onInit();
    expect(c.isLoading.value).toBe(false);
    expect(c.videoList).toStrictEqual(Array.from({ length: 8 }, (_, i) => `${prefix}${i + 1}.mp4`));
    expect(c.titleList[0]).toBe('Help Me Write');
    expect(c.titleList[7]).toBe('One last step');
    expect(c.descriptionList[7]).toBe('Add Quova AI keyboard for full access.');
    expect(c.descriptionList[5]).toBe(
      'I can effortlessly translate your messages between more than 32 languages.',
    );
    expect([c.titleList.length, c.descriptionList.length, c.androidVideoList.length]).toStrictEqual([
      8, 8, 8,
    ]);
  });
});

describe('scrollListener', () => {
  // scroll offsets in px; then where the pager rests and whether it still counts as scrolling
  it.each([
    ['a drag of under 0.1 page that springs back', 0, [20, 39, 0], 0, false, 0],
    ['a drag of exactly 0.1 page from page 1', 1, [429, 351, 390], 1, false, 0],
    ['a drag of 0.3 page that springs back', 0, [117, 60, 0], 0, false, 2],
    ['a swipe to the next page', 0, [80, 250, 390], 1, false, 2],
    ['a swipe back from page 3', 3, [1100, 900, 780], 2, false, 2],
    ['a fling across pages resting on the first whole page reached', 0, [200, 390], 1, false, 2],
    ['a swipe still moving', 0, [80, 250], 0, true, 1],
    ['a rest a fraction of a pixel off the page', 0, [200, 389.6], 1, false, 2],
    // a jump moves in one scroll event; the end of the scroll reports the same offset again
    ['a jump of two pages followed by the end of the scroll', 0, [780, 780], 2, false, 2],
  ])('%s', (_name, start, offsets, restsOn, isScrolling, updates) => {
    const p = pager(start);
    for (const px of offsets) p.to(px);
    expect(p.controller.currentPage).toBe(restsOn);
    expect(p.controller.isScrolling.value).toBe(isScrolling);
    // For 80, 250, 390 the first offset (0.21 page) sets isScrolling, 250 changes nothing, and 390
    // sets page and flag in one batch: two updates, not three.
    expect(p.updates()).toBe(updates);
  });

  it('marks scrolling on the first move beyond 0.1 page and not before', () => {
    const p = pager();
    p.to(39);
    expect(p.controller.isScrolling.value).toBe(false);
    // 40 px is 0.103 page, the first whole pixel past the threshold.
    p.to(40);
    expect(p.controller.isScrolling.value).toBe(true);
  });

  it('keeps its first pager controller', () => {
    const p = pager();
    const first = p.controller.preloadPageController;
    // The second call returns before it subscribes, so the extra pager's reports never reach the
    // controller.
    p.controller.attachPageController(new PagerPosition());
    expect(p.controller.preloadPageController).toBe(first);
  });

  it('stops listening when the controller closes', () => {
    const p = pager();
    p.controller.dispose();
    // 200 px is 0.51 page, enough to set isScrolling if the subscription were still alive.
    p.to(200);
    expect(p.controller.isScrolling.value).toBe(false);
  });
});

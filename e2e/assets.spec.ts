/*
 * Loads each asset the app lists in a real browser, to show that the files exist and decode. The
 * list comes from the app's own module through its development handle and is split by the .mp4
 * ending into pictures and videos. Each path is loaded by an element made in the page, and only
 * plain results come back to the test.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

/** The app's own list of what it ships. */
const shippedAssets = (page: Page) =>
  page.evaluate(async () => [...(await window.quova!.load('assets')).ASSETS]);

test.describe('assets', () => {
  test('every picture and icon loads and decodes in the browser', async ({ page, openApp }) => {
    await openApp();
    // Whatever is not an .mp4 is treated as a picture, so a listed file of another kind would be
    // reported as broken.
    const pictures = (await shippedAssets(page)).filter((path) => !path.endsWith('.mp4'));
    const results = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(
            (path) =>
              new Promise<[string, number, number]>((resolve) => {
                const img = new Image();
                img.onload = () => resolve([path, img.naturalWidth, img.naturalHeight]);
                // A failure resolves with zero sizes instead of rejecting, so one bad file does
                // not hide the others and the final list names them together.
                img.onerror = () => resolve([path, 0, 0]);
                img.src = `/${path}`;
              }),
          ),
        ),
      pictures,
    );
    const broken = results.filter(([, w, h]) => w === 0 || h === 0).map(([path]) => path);
    expect(broken).toEqual([]);
    expect(results).toHaveLength(pictures.length);
  });

  test('every tutorial video plays: H.264 the browser can decode, a few seconds long, portrait', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const videos = (await shippedAssets(page)).filter((path) => path.endsWith('.mp4'));
    const results = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(
            (path) =>
              new Promise<{ path: string; duration: number; width: number; height: number; error?: string }>(
                (resolve) => {
                  const video = document.createElement('video');
                  video.muted = true;
                  video.preload = 'auto';
                  // This event comes once the first frame is available, when length and frame size
                  // are known too.
                  video.onloadeddata = () =>
                    resolve({
                      path,
                      duration: video.duration,
                      width: video.videoWidth,
                      height: video.videoHeight,
                    });
                  video.onerror = () => resolve({ path, duration: 0, width: 0, height: 0, error: 'error' });
                  video.src = `/${path}`;
                },
              ),
          ),
        ),
      videos,
    );
    // The number is fixed: adding or removing a video means changing it here.
    expect(results).toHaveLength(16);
    for (const result of results) {
      // The path is passed as the message, so a failed check says which video it was.
      expect(result.error, result.path).toBeUndefined();
      expect(result.duration, result.path).toBeGreaterThanOrEqual(2);
      expect(result.duration, result.path).toBeLessThanOrEqual(10);
      expect(result.height, result.path).toBeGreaterThan(result.width);
    }
  });
});

import { expect, it } from 'vitest';
import type { ExternalApps } from './definitions.ts';

/** External apps on iOS or Android, and the addresses the system has opened. */
export type ExternalAppsUnderTest = { apps: ExternalApps; opened: () => readonly string[] };

/** What every way out to other apps does, whichever side stands behind it. */
export function externalAppsContract(create: (isIOS: boolean) => ExternalAppsUnderTest): void {
  it.each([
    ['https://quova.ai/', true],
    ['http://localhost:1414/#/about-us', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('opens %s: %s', async (url, opens) => {
    const { apps, opened } = create(false);
    expect(await apps.openUrl(url)).toBe(opens);
    expect(opened()).toStrictEqual(opens ? [url] : []);
  });

  it.each([
    [false, 'https://play.google.com/store/apps/details?id=ai.quova.keyboard'],
    [true, 'https://apps.apple.com/app/id123%2F4'],
  ])('opens the store page (iOS %s)', async (isIOS, page) => {
    const { apps, opened } = create(isIOS);
    await apps.openStoreListing({ appStoreId: '123/4' });
    expect(opened()).toStrictEqual([page]);
  });

  it('resolves a share once the sheet is done', async () => {
    const { apps } = create(false);
    await expect(apps.share({ text: 'Try Quova', subject: 'Quova' })).resolves.toBeUndefined();
  });
}

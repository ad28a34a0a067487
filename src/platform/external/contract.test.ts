import { describe, expect, it } from 'vitest';
import { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import type { ExternalApps } from './definitions.ts';
import { SimulatedExternalApps } from './simulated.ts';
import { WebExternalApps } from './web.ts';

/** Each implementation on the given platform, and the addresses it has opened. */
const implementations: ReadonlyArray<[string, (isIOS: boolean) => [ExternalApps, () => string[]]]> = [
  [
    'SimulatedExternalApps',
    (isIOS) => {
      const apps = new SimulatedExternalApps(() => isIOS);
      return [apps, () => apps.opened];
    },
  ],
  [
    'WebExternalApps',
    (isIOS) => {
      const opened: string[] = [];
      const shared: ShareData[] = [];
      const win = {
        open: (url: string) => {
          opened.push(url);
          return null;
        },
        navigator: { share: async (data: ShareData) => void shared.push(data) },
      } as unknown as Window;
      const surfaces = new SystemSurfacePresenter({ show: () => () => {} });
      return [new WebExternalApps(() => isIOS, surfaces, win), () => opened];
    },
  ],
];

describe.each(implementations)('%s', (_, create) => {
  it.each([
    ['https://quova.ai/', true],
    ['http://localhost:1414/#/about-us', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
  ])('opens %s: %s', async (url, opens) => {
    const [apps, opened] = create(false);
    expect(await apps.openUrl(url)).toBe(opens);
    expect(opened()).toStrictEqual(opens ? [url] : []);
  });

  it.each([
    [false, 'https://play.google.com/store/apps/details?id=ai.quova.keyboard'],
    [true, 'https://apps.apple.com/app/id123%2F4'],
  ])('opens the store page (iOS %s)', async (isIOS, page) => {
    const [apps, opened] = create(isIOS);
    await apps.openStoreListing({ appStoreId: '123/4' });
    expect(opened()).toStrictEqual([page]);
  });

  it('resolves a share once the sheet is done', async () => {
    const [apps] = create(false);
    await expect(apps.share({ text: 'Try Quova', subject: 'Quova' })).resolves.toBeUndefined();
  });
});

/*
 * Runs one contract against three ways of leaving the app, each reporting the addresses it opened.
 * The contract picks the platform per test, and the factories hand it on as a function. Fakes
 * stand in for the window, launcher and share sheet, so no real application opens.
 */
import { describe } from 'vitest';
import { fakeAppLauncher } from '../../testing/app_launcher_plugin.ts';
import { fakeShareSheet } from '../../testing/share_plugin.ts';
import { SystemSurfacePresenter } from '../system_surface/presenter.ts';
import { externalAppsContract } from './contract.ts';
import { NativeExternalApps } from './native.ts';
import { SimulatedExternalApps } from './simulated.ts';
import { WebExternalApps } from './web.ts';

describe('SimulatedExternalApps', () => {
  externalAppsContract((isIOS) => {
    const apps = new SimulatedExternalApps(() => isIOS);
    return { apps, opened: () => apps.opened };
  });
});

describe('WebExternalApps', () => {
  externalAppsContract((isIOS) => {
    const opened: string[] = [];
    const shared: ShareData[] = [];
    const win = {
      // Answers null, so the true that the contract expects for a web address cannot depend on a
      // returned window.
      open: (url: string) => {
        opened.push(url);
        return null;
      },
      navigator: { share: async (data: ShareData) => void shared.push(data) },
    } as unknown as Window;
    const surfaces = new SystemSurfacePresenter({ show: () => () => {} });
    return { apps: new WebExternalApps(() => isIOS, surfaces, win), opened: () => opened };
  });
});

describe('NativeExternalApps', () => {
  externalAppsContract((isIOS) => {
    const launcher = fakeAppLauncher();
    return {
      apps: new NativeExternalApps(launcher.plugin, fakeShareSheet().plugin, () => isIOS),
      // Read when the contract asks, after the call under test has run.
      opened: () => launcher.opened,
    };
  });
});

import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { loadOnFirstCall } from '../capacitor.ts';
import type { LifecycleOptions } from './base.ts';
import { SimulatedAppLifecycle } from './simulated.ts';

export type AppApi = Pick<AppPlugin, 'addListener'>;

/**
 * The lifecycle the operating system reports through `@capacitor/app`: losing the front (a panel
 * pulled down, the app switcher) is inactive, going to the background paused (through inactive),
 * coming back resumed. Listens only while someone listens.
 *
 * The system back button needs nothing here: with no "backButton" listener the plugin steps the
 * web view's history back, which the frame keeps in step with the route stack.
 */
export class NativeAppLifecycle extends SimulatedAppLifecycle {
  private handles: Array<Promise<PluginListenerHandle>> = [];

  constructor(
    private readonly plugin: AppApi,
    options: LifecycleOptions = {},
  ) {
    super(options);
  }

  protected override firstListenerAdded(): void {
    this.handles = [
      this.plugin.addListener('appStateChange', ({ isActive }) =>
        this.report(isActive ? 'resumed' : 'inactive'),
      ),
      this.plugin.addListener('pause', () => {
        this.report('inactive');
        this.report('paused');
      }),
      this.plugin.addListener('resume', () => this.report('resumed')),
    ];
  }

  protected override lastListenerRemoved(): void {
    for (const handle of this.handles) void handle.then((h) => h.remove());
    this.handles = [];
  }
}

export const nativeAppLifecycle = (): NativeAppLifecycle =>
  new NativeAppLifecycle(loadOnFirstCall(() => import('@capacitor/app').then((m) => m.App)));

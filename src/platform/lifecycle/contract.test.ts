// @vitest-environment happy-dom
import { afterEach, describe } from 'vitest';
import { fakeAppPlugin } from '../../testing/app_plugin.ts';
import { lifecycleContract } from './contract.ts';
import { NativeAppLifecycle } from './native.ts';
import { SimulatedAppLifecycle } from './simulated.ts';
import { WebAppLifecycle } from './web.ts';

/**
 * Shadows the document's own `visibilityState` and then fires the event the browser would.
 * `configurable` lets a later call redefine the property; without it, the second call with another
 * value would throw.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

// The document is shared by the cases here, and one of them ends with the app away, so the page is
// made visible again.
afterEach(() => setVisibility('visible'));

describe('SimulatedAppLifecycle', () => {
  lifecycleContract((options) => {
    const lifecycle = new SimulatedAppLifecycle(options);
    return {
      lifecycle,
      leaveApp: (away) => {
        // `report` passes on just the state it is given, so the step through inactive has to be
        // spelled out; the web and native lifecycles add it themselves.
        if (away) {
          lifecycle.report('inactive');
          lifecycle.report('paused');
        } else lifecycle.report('resumed');
      },
    };
  });
});

describe('WebAppLifecycle', () => {
  lifecycleContract((options) => ({
    lifecycle: new WebAppLifecycle(window, options),
    leaveApp: (away) => setVisibility(away ? 'hidden' : 'visible'),
  }));
});

describe('NativeAppLifecycle', () => {
  lifecycleContract((options) => {
    const app = fakeAppPlugin();
    return {
      lifecycle: new NativeAppLifecycle(app.plugin, options),
      leaveApp: (away) => (away ? app.toBackground() : app.toForeground()),
    };
  });
});

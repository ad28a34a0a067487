// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { WebAppLifecycle } from './web.ts';

it('reports hidden as inactive then paused, visible as resumed, and stops listening when disposed', () => {
  const lifecycle = new WebAppLifecycle(window);
  const seen: string[] = [];
  const subscription = lifecycle.addListener((s) => seen.push(s));
  const setVisibility = (state: 'hidden' | 'visible') => {
    // Must stay configurable, as the property is defined anew at each of the three calls.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  setVisibility('hidden');
  setVisibility('visible');
  // The page is visible and resumed here, so blur gives inactive and focus gives resumed, the last
  // two entries expected.
  window.dispatchEvent(new Event('blur'));
  window.dispatchEvent(new Event('focus'));
  subscription.dispose();
  // The only listener is gone, which detached the browser handlers, so this adds nothing to
  // `seen`.
  setVisibility('hidden');
  expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
});

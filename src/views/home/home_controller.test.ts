/*
 * Follows the tab controller through the registry's handling of its owner: available once `put`
 * has initialised the home controller, without effect on the pages after `remove`, and never built
 * for an instance the registry turns away.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '../../core/registry.ts';
import { HomeController } from './home_controller.ts';

describe('HomeController', () => {
  it('gets its three tabs on "Set Up" when initialised; once closed, its tabs move the pages no more', () => {
    const registry = new Registry();
    registry.scheduleFrame = () => {};
    const controller = registry.put(new HomeController());
    const tabs = controller.tabController;
    expect([tabs.length, tabs.index]).toEqual([3, 0]);
    const shown: number[] = [];
    tabs.attach({ showPage: (page) => shown.push(page) });
    tabs.animateTo(1);
    // The list begins with 0, the page current when the pages were attached, followed by the move
    // to 1.
    expect(shown).toEqual([0, 1]);
    registry.remove(HomeController);
    tabs.animateTo(2);
    expect(shown).toEqual([0, 1]);
  });

  it('a second instance dropped by the registry never builds tabs of its own', () => {
    const registry = new Registry();
    registry.scheduleFrame = () => {};
    const first = registry.put(new HomeController());
    first.tabController.animateTo(2);
    const dropped = new HomeController();
    // `put` answers with the instance already registered, so callers must go on with its result
    // and not with the object they passed in.
    expect(registry.put(dropped)).toBe(first);
    expect(() => dropped.tabController).toThrow(/not initialised/);
    expect(registry.find(HomeController).tabController.index).toBe(2);
  });
});

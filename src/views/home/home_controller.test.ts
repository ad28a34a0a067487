import { describe, expect, it } from 'vitest';
import { Registry } from '../../core/registry.ts';
import { HomeController } from './home_controller.ts';

describe('HomeController', () => {
  it('gets its three tabs on "Set Up" when initialised, and redraws its view on every change until closed', () => {
    const registry = new Registry();
    registry.scheduleFrame = () => {};
    const controller = registry.put(new HomeController());
    const tabs = controller.tabController;
    expect([tabs.length, tabs.index]).toEqual([3, 0]);
    const version = () => controller.version.value;
    const before = version();
    tabs.pagesMoved(0.5);
    tabs.pagesSettled(1);
    expect(version()).toBe(before + 2);
    registry.remove(HomeController);
    tabs.animateTo(2);
    expect(version()).toBe(before + 2);
  });

  it('a second instance dropped by the registry never builds tabs of its own', () => {
    const registry = new Registry();
    registry.scheduleFrame = () => {};
    const first = registry.put(new HomeController());
    first.tabController.animateTo(2);
    const dropped = new HomeController();
    expect(registry.put(dropped)).toBe(first);
    expect(() => dropped.tabController).toThrow(/not initialised/);
    expect(registry.find(HomeController).tabController.index).toBe(2);
  });
});

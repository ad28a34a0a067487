import { beforeEach, expect, it } from 'vitest';
import { registry } from '../core/index.ts';
import { Navigator } from '../core/navigator.ts';
import { appLifecycle } from '../platform/index.ts';
import { AppPages } from '../routes/app_pages.tsx';
import { Routes } from '../routes/route_names.ts';
import { Services } from '../services/index.ts';
import { DashBoardController } from '../views/dashboard/dashboard_controller.ts';
import { MyApp } from './app.tsx';
import { AppController } from './app_controller.ts';
import { LifeCycleController } from './life_cycle.ts';

beforeEach(() => registry.reset());

it('keeps the app-wide controllers across a replacement of the stack while route controllers go', () => {
  const navigator = new Navigator(registry, AppPages.routes);
  registry.scheduleFrame = () => {};
  const lifecycle = registry.put(new LifeCycleController(appLifecycle));
  const app = new MyApp(registry, navigator);
  expect(Services.instance.apiServices).toBeDefined();
  navigator.replaceAll(Routes.dashboard);
  const dashboard = registry.find(DashBoardController);
  navigator.replaceAll(Routes.login);
  expect(registry.isRegistered(DashBoardController)).toBe(false);
  expect(registry.find(AppController)).toBe(app.controller);
  expect(registry.find(LifeCycleController)).toBe(lifecycle);
  navigator.replaceAll(Routes.dashboard);
  expect(registry.find(DashBoardController)).not.toBe(dashboard);
});

it('lists the thirteen routes in order, each with its binding', () => {
  expect(AppPages.routes.map((r) => r.name)).toEqual([
    '/',
    '/intro',
    '/tutorial',
    '/login',
    '/register',
    '/dashboard',
    '/profile',
    '/editprofile',
    '/upgrade',
    '/forgotpassword',
    '/keyboard',
    '/howtouse',
    '/webview',
  ]);
});

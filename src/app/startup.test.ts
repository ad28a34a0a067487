/*
 * Runs the real composition root and route table together, to check what lives for the whole app
 * and what goes with a route. The registry is reset before each test, but the set that
 * `appServices()` builds is kept by its module, so the tests here share one set and the
 * preferences in it. Identity checks with `toBe` matter throughout, since an equal but separate
 * service would hold its own state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../core/index.ts';
import { Navigator } from '../core/navigator.ts';
import { AppPreferences } from '../database/app_preferences.ts';
import { keyboardChannel } from '../platform/index.ts';
import { Routes } from '../routes/route_names.ts';
import { ApiServices } from '../services/api_service.ts';
import { ChatGtpApi } from '../services/open_ai_api.ts';
import { overrideAppConfig } from '../services/service_config.ts';
import { DashBoardController } from '../views/dashboard/dashboard_controller.ts';
import { MyApp } from './app.tsx';
import { AppController } from './app_controller.ts';
import { AppPages } from './app_pages.tsx';
import { appServices } from './app_services.ts';
import { LifeCycleController } from './life_cycle.ts';

beforeEach(() => registry.reset());

it('keeps the app-wide controllers across a replacement of the stack while route controllers go', async () => {
  const navigator = new Navigator(registry, AppPages.routes);
  // a screen's binding comes with its code, which the splash fetches ahead
  await Promise.all([navigator.preload(Routes.dashboard), navigator.preload(Routes.login)]);
  registry.scheduleFrame = () => {};
  // Put before any route is entered, so it belongs to no entry and a replacement of the stack
  // leaves it alone.
  const lifecycle = registry.put(new LifeCycleController(appServices().lifecycle));
  const app = new MyApp(registry, navigator);
  expect(app.services).toBe(appServices());
  expect(app.services.accountClient).toBeInstanceOf(ApiServices);
  navigator.replaceAll(Routes.dashboard);
  // The lookup follows the replacement with no await between, so the binding must run at the entry
  // itself; that is why both routes were preloaded.
  const dashboard = registry.find(DashBoardController);
  navigator.replaceAll(Routes.login);
  expect(registry.isRegistered(DashBoardController)).toBe(false);
  expect(registry.find(AppController)).toBe(app.controller);
  expect(registry.find(LifeCycleController)).toBe(lifecycle);
  navigator.replaceAll(Routes.dashboard);
  expect(registry.find(DashBoardController)).not.toBe(dashboard);
  // the dashboard's code is the chat's too: a busy machine takes a while to load it
}, 20_000);

it('lists the thirteen routes in order, each with its binding', () => {
  // `toEqual` compares order and length as well, so adding, moving or renaming a route means
  // changing this list.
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

it('builds every service once, before any screen, the platform ones included', async () => {
  const services = appServices();
  expect(appServices()).toBe(services);
  // a getter that built a new object at each read would hand out a second, empty cache
  expect(services.appPreferences).toBeInstanceOf(AppPreferences);
  // The session is built over the same client object that the set exposes, not over a second one.
  expect(services.account.client).toBe(services.accountClient);
  // `loaded()` fetches the chat client's code without sending a message.
  await expect(services.chatApi.loaded()).resolves.toBeInstanceOf(ChatGtpApi);
  expect(services.keyboardChannel).toBe(keyboardChannel);
});

describe('the one session token reader', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('hands the token that login stored to the account client and to the chat client', async () => {
    const sent: Headers[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // Wrapping in Headers lets the checks below look names up without regard to case, whatever
      // form the client passed them in.
      sent.push(new Headers(init.headers));
      return new Response('{"ResponseCode":200}', { headers: { 'Content-Type': 'application/json' } });
    });
    overrideAppConfig({ accountBaseUrl: 'http://127.0.0.1:9', chatApiBaseUrl: 'http://127.0.0.1:9' });
    const services = appServices();
    // The clients already exist at this point; the token still reaches them because `sessionToken`
    // reads the preferences at each call instead of keeping a copy.
    await services.appPreferences.saveApiToken('tok-from-preferences');
    await services.accountClient.deleteAccount('7', () => {});
    // The canned answer is made for no particular client, and only the headers sent matter here,
    // so a rejection is dropped.
    await services.chatApi.streamChatResponse('hi', {}).catch(() => undefined);
    expect(sent).toHaveLength(2);
    // One stored token goes out in two forms: with the Bearer prefix for the account client, bare
    // in its own header for the chat client.
    expect(sent[0]!.get('Authorization')).toBe('Bearer tok-from-preferences');
    expect(sent[1]!.get('X-Session-Token')).toBe('tok-from-preferences');
  });
});

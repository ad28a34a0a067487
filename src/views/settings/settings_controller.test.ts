/*
 * Exercises the settings controller against simulated platform services: keyboard status,
 * catalogues, outside apps and signing out. Each test calls setup, which builds a new set of fakes
 * and a controller on top of them, then drives the controller and reads back what the fakes
 * recorded. The controller is constructed directly and not registered, so a test that needs onInit
 * or onReady calls it by hand. Log lines are the one thing shared between tests, and the hooks
 * reset them around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../core/controller.ts';
import { Navigator, type RouteDefinition } from '../../core/navigator.ts';
import { Registry } from '../../core/registry.ts';
import { devicePlatform } from '../../platform/device.ts';
import { SimulatedExternalApps } from '../../platform/external/simulated.ts';
import {
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  type StandardValue,
} from '../../platform/keyboard_host/definitions.ts';
import { SimulatedAppLifecycle } from '../../platform/lifecycle/simulated.ts';
import { SimulatedSignInServices } from '../../platform/sign_in/simulated.ts';
import type { RouteName } from '../../routes/route_names.ts';
import { signOutErrorMessage } from '../../services/account_session.ts';
import { appConfig } from '../../services/service_config.ts';
import { FakePreferences } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import { SettingsController, shareText } from './settings_controller.ts';

/**
 * An Error is thrown instead of returned; undefined stands for a host that answers with nothing.
 */
type Reply = StandardValue | undefined | Error;

/** A keyboard host whose replies the test sets; records every call. */
class FakeChannel implements MethodChannel {
  readonly name = 'quova.methodChannel';
  readonly calls: string[] = [];
  replies: Partial<Record<string, Reply>> = {};

  async invokeMethod(method: string, args?: StandardValue): Promise<StandardValue | undefined> {
    // The controller's host calls carry no arguments, and the fake insists on an explicit null,
    // not undefined.
    expect(args).toBeNull();
    // Recorded before any throw, so failed calls count in the expectations too.
    this.calls.push(method);
    // Tests for the key, not its value: a method listed with undefined gives an empty reply, while
    // an unlisted one fails as if the host had no handler.
    if (!(method in this.replies))
      throw new MissingPluginException(`No implementation found for method ${method}`);
    const reply = this.replies[method];
    if (reply instanceof Error) throw reply;
    return reply;
  }
}

/**
 * Gives both routes something to bind; no test looks at it.
 */
class Page extends Controller {}

/**
 * Builds one isolated world per call, so two calls in the same test share no fakes. Tests that
 * pass no platform run as Android.
 */
function setup(os: 'ios' | 'android' = 'android') {
  const registry = new Registry();
  // Frame callbacks never run here, so whatever the registry puts off to the next frame stays
  // undone.
  registry.scheduleFrame = () => {};
  const routes: RouteDefinition<RouteName>[] = (['/dashboard', '/login'] as const).map((name) => ({
    name,
    binding: { dependencies: () => registry.lazyPut(Page, () => new Page()) },
    // Nothing is rendered; the tests only look at the names on the navigation stack.
    page: () => null,
  }));
  const navigator = new Navigator<RouteName>(registry, routes);
  // Signing out needs a page to leave: on success the stack must change from this one to "/login",
  // on failure it must stay.
  void navigator.replaceAll('/dashboard');
  const channel = new FakeChannel();
  const lifecycle = new SimulatedAppLifecycle();
  const signIn = new SimulatedSignInServices();
  const external = new SimulatedExternalApps(() => os === 'ios');
  const prefs = new FakePreferences();
  // The user starts out logged in, so a test can tell cleared details from details that were never
  // there.
  prefs.values.set('keyIsLoggedIn', true);
  prefs.values.set('keyLoginDetails', '{"UserId":7}');
  // A function, so the store is read after the action under test and not at setup.
  const stored = () => ({
    isLoggedIn: prefs.values.get('keyIsLoggedIn'),
    loginDetails: prefs.values.get('keyLoginDetails'),
  });
  // One list for the settings opener and the feedback calls, which lets a test check their order
  // as well as their presence.
  const events: string[] = [];
  const { services } = testServices({
    keyboardChannel: channel,
    settingsOpener: {
      openInputMethodSettings: async () => {
        events.push('input-method settings');
      },
    },
    appPreferences: prefs,
    lifecycle,
    signInServices: signIn,
    externalApps: external,
    navigator,
    feedback: {
      showProgressBarDialog: () => events.push('progress'),
      hideProgressBarDialog: () => events.push('hide'),
      snackBar: (message) => events.push(`snack: ${message}`),
    },
    platform: devicePlatform(os),
    // A fixed store id makes the iOS store address predictable; the Android address does not
    // contain it.
    config: () => ({ ...appConfig(), appStoreId: '123456789' }),
  });
  const controller = new SettingsController(services);
  return { controller, channel, lifecycle, signIn, external, stored, events, navigator };
}

let lines: string[];
let previousSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  // Setting a sink hands back the one it replaces, which is kept so that afterEach can restore it.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

describe('keyboard status', () => {
  // The fourth row is the telling one: the Android host would answer true for full access, yet the
  // status stays at its initial false because the question is only asked on iOS.
  it.each([
    // os, host replies, expected keyboard, expected full access, methods sent
    ['ios', { checkKeyboardEnabled: true, isEnabledFullAccess: false }, true, false],
    ['ios', { checkKeyboardEnabled: false, isEnabledFullAccess: true }, false, true],
    ['ios', { checkKeyboardEnabled: true, isEnabledFullAccess: true }, true, true],
    ['android', { checkKeyboardEnabled: true, isEnabledFullAccess: true }, true, false],
    ['android', { checkKeyboardEnabled: false }, false, false],
  ] as const)('on %s with %j: keyboard %s, full access %s', async (os, replies, keyboard, fullAccess) => {
    const { controller, channel } = setup(os);
    channel.replies = { ...replies };
    await controller.checkStatus();
    expect(controller.isKeyboardEnabled.value).toBe(keyboard);
    expect(controller.isFullAccessEnabled.value).toBe(fullAccess);
    // The order matters too: the keyboard question goes out before the full access one.
    expect(channel.calls).toEqual(
      os === 'ios' ? ['checkKeyboardEnabled', 'isEnabledFullAccess'] : ['checkKeyboardEnabled'],
    );
  });

  it.each([
    ['no handler', undefined],
    ['a native error', new PlatformException('UNAVAILABLE', 'host is gone')],
    ['a null reply', null],
    ['a text reply', 'true'],
    ['no reply at all', 'none'],
  ] as const)('%s counts as false, is logged and still lets full access be asked', async (_name, reply) => {
    const { controller, channel } = setup('ios');
    // Starts from true, so the false expected below must come from the failed check and not from
    // the initial value.
    controller.isKeyboardEnabled.value = true;
    channel.replies = { isEnabledFullAccess: true };
    // Three outcomes hide in this line. An undefined case adds no entry, so the fake reports a
    // missing handler; 'none' adds an entry holding undefined, so the call succeeds without a
    // reply; anything else is returned, or thrown if it is an Error.
    if (reply !== undefined) channel.replies.checkKeyboardEnabled = reply === 'none' ? undefined : reply;
    await controller.checkStatus();
    expect(controller.isKeyboardEnabled.value).toBe(false);
    expect(controller.isFullAccessEnabled.value).toBe(true);
    // Only the two ends of the message are compared, since the text between the quotes depends on
    // the failure. Other log lines may be present as well.
    expect(lines.some((line) => line.startsWith("Can't fetch the method: '") && line.endsWith("'."))).toBe(
      true,
    );
  });

  it('checks at start, then re-checks on resumed only, never on inactive or paused', async () => {
    const { controller, channel, lifecycle } = setup('ios');
    channel.replies = { checkKeyboardEnabled: false, isEnabledFullAccess: false };
    controller.onInit();
    // Waits for both iOS questions of the first check; the lifecycle listener is added only after
    // that check is done.
    await vi.waitFor(() => expect(channel.calls).toHaveLength(2));
    channel.replies = { checkKeyboardEnabled: true, isEnabledFullAccess: true };
    lifecycle.report('inactive');
    lifecycle.report('paused');
    // Gives a check started by either state a turn to show up before the calls are counted.
    await Promise.resolve();
    expect(channel.calls).toHaveLength(2);
    lifecycle.report('resumed');
    await vi.waitFor(() => expect(controller.isFullAccessEnabled.value).toBe(true));
    expect(controller.isKeyboardEnabled.value).toBe(true);
    expect(channel.calls).toEqual([
      'checkKeyboardEnabled',
      'isEnabledFullAccess',
      'checkKeyboardEnabled',
      'isEnabledFullAccess',
    ]);
  });

  it('observes the lifecycle only after the first check has finished, and stops once closed', async () => {
    const { controller, channel, lifecycle } = setup('android');
    // Assigned inside the promise below, which the type checker cannot see. Each new call replaces
    // it, so only the latest call can be answered.
    let answer!: (value: boolean) => void;
    // Replaces the fake's own method to hold the reply back, so it has to record the call itself.
    channel.invokeMethod = async (method) => {
      channel.calls.push(method);
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    };
    controller.onInit();
    lifecycle.report('paused');
    lifecycle.report('resumed');
    // The first question is still unanswered, so no listener exists yet and the resume just
    // reported starts no second check.
    expect(channel.calls).toEqual(['checkKeyboardEnabled']);
    answer(true);
    await vi.waitFor(() => expect(controller.isKeyboardEnabled.value).toBe(true));
    lifecycle.report('paused');
    lifecycle.report('resumed');
    // With the first check finished, the same pair of reports now starts exactly one more.
    expect(channel.calls).toHaveLength(2);
    answer(true);
    // Disposing releases the lifecycle listener, so the next resume adds no third call.
    controller.dispose();
    lifecycle.report('paused');
    lifecycle.report('resumed');
    expect(channel.calls).toHaveLength(2);
  });

  it('opens the host settings on iOS and the input-method page on Android, never "openSettings" there', async () => {
    const ios = setup('ios');
    // The entry must exist even though its value is null; without it the fake would throw for a
    // missing handler.
    ios.channel.replies = { openSettings: null };
    await ios.controller.openSystemSettings();
    expect(ios.channel.calls).toEqual(['openSettings']);
    const android = setup('android');
    await android.controller.openSystemSettings();
    expect(android.channel.calls).toEqual([]);
    expect(android.events).toEqual(['input-method settings']);
  });
});

describe('catalogues', () => {
  it('are empty until ready, then hold twelve themes and eleven languages with English alone ticked', () => {
    const { controller } = setup();
    expect(controller.themes.value).toEqual([]);
    expect(controller.languages.length).toBe(0);
    controller.onReady();
    expect(controller.themes.value).toHaveLength(12);
    expect(controller.themes.value[5]).toMatchObject({ backgroundColor: 0xff2f87ad, keyColor: 0xff28799c });
    // Names are compared character by character, including the space at the end of the Irish entry
    // and the small first letter of the Brazilian one.
    expect(controller.languages.value.map((l) => [l.name, l.isSelected.value])).toEqual([
      ['English', true],
      ['English(United Kingdom)', false],
      ['Español', false],
      ['Français', false],
      ['Deutsch', false],
      ['Português(Portugal)', false],
      ['português(Brasil)', false],
      ['Italiano', false],
      ['Nederlands', false],
      ['Gaeilge (Éire) ', false],
      ['Català', false],
    ]);
  });

  // No language is protected: unticking the last one is allowed and nothing is ticked in its
  // place.
  it('flips languages independently, down to none ticked', () => {
    const { controller } = setup();
    controller.onReady();
    const [english, uk, spanish] = controller.languages.value;
    controller.toggleLanguage(english!);
    expect(controller.languages.value.filter((l) => l.isSelected.value)).toEqual([]);
    controller.toggleLanguage(uk!);
    controller.toggleLanguage(spanish!);
    expect(controller.languages.value.filter((l) => l.isSelected.value)).toEqual([uk, spanish]);
  });

  // Twelve themes give valid indexes 0 to 11, so 12 and -1 are the nearest values outside. Both
  // leave the earlier choice of 5 in place.
  it('selects a theme by index and ignores one outside the catalogue', () => {
    const { controller } = setup();
    controller.onReady();
    controller.selectTheme(5);
    controller.selectTheme(12);
    controller.selectTheme(-1);
    expect(controller.selectedThemeIndex.value).toBe(5);
  });

  // Also guards the catalogue: if two controllers shared language objects, unticking English in
  // the first would show in the second.
  it('starts over with theme 0 and English in a new controller', () => {
    const first = setup().controller;
    first.onReady();
    first.selectTheme(5);
    first.toggleLanguage(first.languages.value[0]!);
    const second = setup().controller;
    second.onReady();
    expect(second.selectedThemeIndex.value).toBe(0);
    expect(second.languages.value[0]!.isSelected.value).toBe(true);
  });
});

describe('outside apps', () => {
  it.each([
    ['ios', 'https://apps.apple.com/app/id123456789'],
    ['android', 'https://play.google.com/store/apps/details?id=ai.quova.keyboard'],
  ] as const)('opens the store page on %s', async (os, url) => {
    const { controller, external } = setup(os);
    await controller.openStoreListing();
    expect(external.opened).toEqual([url]);
  });

  it('opens a social page outside the app, and says "Could not launch " when it could not', async () => {
    const { controller, external } = setup();
    await controller.openSocialMedia('https://www.facebook.com/');
    expect(external.opened).toEqual(['https://www.facebook.com/']);
    // From here the simulated service refuses to open pages, and the controller must turn that
    // refusal into a rejection naming the address.
    external.canOpen = () => false;
    await expect(controller.openSocialMedia('https://www.tiktok.com/')).rejects.toThrow(
      'Could not launch https://www.tiktok.com/',
    );
  });

  it('shares the fixed text without a subject', async () => {
    const { controller, external } = setup();
    await controller.shareApp();
    expect(external.shared).toEqual([{ text: 'Hey There! \nCheck out this new Quova App ' }]);
    expect(shareText).toBe('Hey There! \nCheck out this new Quova App ');
  });
});

describe('signOut', () => {
  it.each([
    ['signed in with Google', true, ['google', 'firebase']],
    ['not signed in with Google', false, ['firebase']],
  ] as const)(
    '%s: leaves the services, clears the user and replaces the stack with "/login"',
    async (_name, google, signOuts) => {
      const { controller, signIn, stored, events, navigator } = setup();
      signIn.setSignedIn({ googleSignedIn: google, firebaseSignedIn: true });
      await controller.signOut();
      // Array order counts, so Google has to be left before Firebase; without a Google sign-in
      // that step is skipped.
      expect(signIn.signOuts).toEqual(signOuts);
      expect(stored()).toEqual({ isLoggedIn: false, loginDetails: undefined });
      // Success records neither a hide nor a snack bar; those belong to the failure path below.
      expect(events).toEqual(['progress']);
      expect(navigator.stack.value.map((e) => e.name)).toEqual(['/login']);
    },
  );

  // Either service may fail, and the stored login must survive both cases. That holds only if the
  // user is cleared after both services have been left.
  it.each([
    ['google', new Error('Google is unreachable')],
    ['firebase', new Error('Firebase is unreachable')],
  ] as const)(
    'when the %s step fails: the progress dialog goes, the snack bar, the user stays signed in where they were',
    async (service, error) => {
      const { controller, signIn, stored, events, navigator } = setup();
      signIn.setSignedIn({ googleSignedIn: true, firebaseSignedIn: true });
      signIn.failures[service] = error;
      await controller.signOut();
      // The progress dialog must go before the message appears.
      expect(events).toEqual(['progress', 'hide', `snack: ${signOutErrorMessage}`]);
      expect(signOutErrorMessage).toBe('Error signing out. Try again.');
      expect(stored()).toEqual({ isLoggedIn: true, loginDetails: '{"UserId":7}' });
      expect(navigator.stack.value.map((e) => e.name)).toEqual(['/dashboard']);
    },
  );
});

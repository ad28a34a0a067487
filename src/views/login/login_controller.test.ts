/*
 * Drives the real login controller against fake services and checks three things: the messages
 * shown, the preference writes, and the order of dialog, call and route change. Each test builds
 * its own controller and fakes through `setup`, whose argument decides what the back end answers.
 * Tests that go through `login` cover validation and remember-me as well, while those that call
 * `loginAPI` directly skip both, so their write lists hold only what the sign-in itself stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDetails, LoginMaster } from '../../model/login_master.ts';
import type { AccountClient } from '../../services/account_session.ts';
import { accountClient, FakePreferences } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import { LoginController } from './login_controller.ts';

type Answer = Awaited<ReturnType<AccountClient['login']>> | null;

/**
 * The default answer, null, stands for a call that brought nothing back. An answer function may
 * also call `onNoInternet` or throw, which plays out the failures of a real client.
 */
function setup(answer: (onNoInternet: () => void) => Answer = () => null) {
  const appPreferences = new FakePreferences();
  // Starts at -1 so that "the client was never called" differs from "called before any write",
  // which would give 0.
  const seen = { writesAtCall: -1 };
  const login = vi.fn(async (_email: string, _password: string, onNoInternet: () => void) => {
    // `t` is declared further down, which works because this body runs only once a test signs in,
    // after `setup` has returned.
    t.events.push(['call', 'login']);
    seen.writesAtCall = appPreferences.writes.length;
    // The client reports a missing answer as undefined, so a null from the table is turned into
    // that here.
    return answer(onNoInternet) ?? undefined;
  });
  const { services, view: t } = testServices({
    appPreferences,
    accountClient: accountClient({ login }),
  });
  const controller = new LoginController(services);
  const type = (email: string, password: string) => {
    controller.emailController.text = email;
    controller.passwordController.text = password;
  };
  return { ...t, controller, appPreferences, login, type, seen };
}

/**
 * Carries a token, which a sign-in needs to succeed; the failure table below has a user without
 * one.
 */
const user = new LoginDetails({ userId: 7, emailId: 'ann@example.com', firstName: 'Ann', token: 'tok-1' });

let restoreLog: ReturnType<typeof setLogSink> | undefined;
beforeEach(() => {
  // Silences the developer log and keeps the returned sink, which is put back after each test so
  // that the replacement does not outlast it.
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  if (restoreLog) setLogSink(restoreLog);
  restoreLog = undefined;
});

describe('validate', () => {
  // The rows also fix the order of the checks: with both fields empty only the e-mail is reported,
  // and a malformed e-mail is reported ahead of an empty password.
  it.each([
    ['', 'secret', 'Please enter email'],
    ['', '', 'Please enter email'],
    ['ann@example', '', 'Please enter a valid email'],
    [' ann@example.com', 'secret', 'Please enter a valid email'],
    ['ann@example.com ', 'secret', 'Please enter a valid email'],
    ['ann@example.c', 'secret', 'Please enter a valid email'],
    ['ann@example.com', '', 'Please enter password'],
  ])('refuses %j / %j with %j and sends and stores nothing', async (email, password, message) => {
    const s = setup();
    // Put straight into the map, so it leaves no entry in `writes`; the empty list expected below
    // then shows that a refused form does not touch the remembered e-mail.
    s.appPreferences.values.set('keyEmail', 'kept@example.com');
    s.type(email, password);
    await s.controller.login();
    expect(s.snacks()).toEqual([message]);
    expect(s.login).not.toHaveBeenCalled();
    expect(s.appPreferences.writes).toEqual([]);
  });

  it.each([['Ann.Lee@Example.COM'], ['ann@[10.0.0.1]']])(
    'accepts %j and sends it as typed, the password untrimmed',
    async (email) => {
      const s = setup();
      s.type(email, ' pass word ');
      await s.controller.login();
      expect(s.login).toHaveBeenCalledWith(email, ' pass word ', expect.any(Function));
    },
  );
});

describe('remember me', () => {
  // Unticked, the e-mail and password are overwritten with empty strings, so credentials
  // remembered earlier do not survive a login without the tick.
  it.each([
    [true, 'ann@example.com', 'pw'],
    [false, '', ''],
  ])(
    'ticked=%s: written before the call, even when the sign-in then fails',
    async (ticked, email, password) => {
      const s = setup(() => new LoginMaster({ message: 'Invalid password' }));
      s.type('ann@example.com', 'pw');
      // The flag starts false, so a single toggle ticks it.
      if (ticked) s.controller.toggleRemember();
      await s.controller.login();
      expect(s.appPreferences.writes).toEqual([
        ['keyEmail', email],
        ['keyPassword', password],
        ['KeyRememberMe', ticked],
      ]);
      // The count was taken inside the fake client: 3 means that all the remember-me writes had
      // started before the request, so a failed sign-in cannot prevent them.
      expect(s.seen.writesAtCall).toBe(3);
    },
  );

  it('toggleRemember flips the flag and logs the new value', () => {
    const lines: string[] = [];
    // Replaces the silent sink for this test only; the afterEach hook still restores the one saved
    // before it.
    setLogSink((line) => lines.push(line));
    const s = setup();
    s.controller.toggleRemember();
    s.controller.toggleRemember();
    expect(s.controller.rememberMe.value).toBe(false);
    expect(lines).toEqual(['Remember me is true', 'Remember me is false']);
  });

  // The expected tuple is e-mail, password, the ticked signal and `isRememberMe`. With the flag
  // false, the stored e-mail and password are ignored and the form stays empty.
  it.each([
    ['never written', {}, ['', '', false, false]],
    ['ticked', { keyEmail: 'a@b.co', keyPassword: 'pw', KeyRememberMe: true }, ['a@b.co', 'pw', true, true]],
    ['ticked, password absent', { keyEmail: 'a@b.co', KeyRememberMe: true }, ['a@b.co', '', true, true]],
    ['unticked', { keyEmail: 'a@b.co', keyPassword: 'pw', KeyRememberMe: false }, ['', '', false, false]],
  ] as const)('loadUserEmailPassword, %s', async (_name, stored, [email, password, ticked, isRememberMe]) => {
    const s = setup();
    for (const [key, value] of Object.entries(stored)) s.appPreferences.values.set(key, value);
    await s.controller.loadUserEmailPassword();
    expect(s.controller.emailController.text).toBe(email);
    expect(s.controller.passwordController.text).toBe(password);
    expect(s.controller.rememberMe.value).toBe(ticked);
    expect(s.controller.isRememberMe).toBe(isRememberMe);
    expect(s.snacks()).toEqual([]);
  });

  it('loadUserEmailPassword ignores a store that cannot be read', async () => {
    const s = setup();
    s.appPreferences.failReads = true;
    // The view starts this load without handling a rejection, so it has to resolve even when the
    // reads throw.
    await expect(s.controller.loadUserEmailPassword()).resolves.toBeUndefined();
    expect(s.controller.emailController.text).toBe('');
    expect(s.controller.rememberMe.value).toBe(false);
  });
});

describe('loginAPI', () => {
  it('signs in: the dialog closes, the three writes start in order, the stack is replaced, then the message', async () => {
    const s = setup(() => new LoginMaster({ isSuccess: 'true', message: 'Login successful', data: user }));
    await s.controller.loginAPI('ann@example.com', 'pw');
    // The message comes after the route change, and the dialog is closed before it.
    expect(s.events).toEqual([
      ['progress', 'show'],
      ['call', 'login'],
      ['progress', 'hide'],
      ['replaceAll', '/dashboard'],
      ['snack', 'Login successful'],
    ]);
    // Only the keys are compared here, in the order the writes started; the values are checked one
    // by one below.
    expect(s.appPreferences.writes.map(([key]) => key)).toEqual([
      'keyLoginDetails',
      'keyApiToken',
      'keyIsLoggedIn',
    ]);
    expect(JSON.parse(String(s.appPreferences.values.get('keyLoginDetails')))).toEqual(user.toJson());
    expect(s.appPreferences.values.get('keyApiToken')).toBe('tok-1');
    expect(s.appPreferences.values.get('keyIsLoggedIn')).toBe(true);
  });

  // Failures can add up: without a connection the callback shows its own message, and the missing
  // answer then shows a second. A user without a token is refused although the answer's message
  // says the login succeeded.
  it.each([
    [
      'no connection',
      (onNoInternet: () => void) => {
        onNoInternet();
        return null;
      },
      ['No internet connected!', 'Enter valid email'],
    ],
    ['a transport or decoding failure', () => undefined, ['Enter valid email']],
    [
      'an answer without Data',
      () => new LoginMaster({ isSuccess: 'false', message: 'Invalid password' }),
      ['Invalid password'],
    ],
    ['an answer without Data or Message', () => new LoginMaster({}), ['']],
    [
      'a user without a token',
      () => new LoginMaster({ message: 'Login successful', data: new LoginDetails({ userId: 7 }) }),
      ['Something went wrong'],
    ],
  ])('%s: shows %j, stores nothing and stays', async (_name, answer, snacks) => {
    const s = setup(answer);
    await s.controller.loginAPI('ann@example.com', 'pw');
    expect(s.snacks()).toEqual(snacks);
    expect(s.routes()).toEqual([]);
    expect(s.appPreferences.writes).toEqual([]);
    expect(s.events.filter((e) => e[0] === 'progress')).toEqual([
      ['progress', 'show'],
      ['progress', 'hide'],
    ]);
  });

  it('closes the progress dialog even when the call throws', async () => {
    const s = setup(() => {
      throw new Error('boom');
    });
    // The error still reaches the caller; closing the dialog does not swallow it.
    await expect(s.controller.loginAPI('a@b.co', 'pw')).rejects.toThrow('boom');
    expect(s.events.at(-1)).toEqual(['progress', 'hide']);
  });
});

describe('screen actions', () => {
  it('the links replace the stack; the eye flips only the obscuring, never the text', () => {
    const s = setup();
    s.type('a@b.co', 'secret');
    s.controller.toggleObscurePassword();
    expect(s.controller.obscurePassword.value).toBe(false);
    expect(s.controller.passwordController.text).toBe('secret');
    s.controller.openForgotPassword();
    s.controller.openRegister();
    expect(s.routes()).toEqual([
      ['replaceAll', '/forgotpassword'],
      ['replaceAll', '/register'],
    ]);
  });
});

/*
 * Tests registration from the typed fields to the messages and routes that follow, with a mocked
 * register request. The cases cover the order of the field checks, what is sent, and how each kind
 * of answer ends. The mock writes into the same event list as the view double, so the request can
 * be placed between the progress dialog and the navigation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RegisterModel } from '../../model/register_model.ts';
import type { AccountClient } from '../../services/account_session.ts';
import { accountClient } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { setLogSink } from '../../utils/logger.ts';
import { RegisterController } from './register_controller.ts';

/**
 * Null is added to what the client can resolve to, so a case can say "no answer" briefly; setup()
 * turns it into undefined.
 */
type Answer = Awaited<ReturnType<AccountClient['register']>> | null;

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  // setLogSink hands back the sink it replaces. Vitest runs the function returned from beforeEach
  // after the test, which puts that sink back.
  const restore = setLogSink((line) => lines.push(line));
  return () => setLogSink(restore);
});

function setup(answer: (onNoInternet: () => void) => Answer = () => null) {
  const register = vi.fn(async (_e: string, _p: string, _n: string, onNoInternet: () => void) => {
    // `t` is declared further down, which works because this body runs only when a test triggers a
    // registration, after setup() has finished.
    t.events.push(['call', 'register']);
    return answer(onNoInternet) ?? undefined;
  });
  const { services, view: t } = testServices({ accountClient: accountClient({ register }) });
  const controller = new RegisterController(services);
  const fill = (name: string, email: string, password: string, repeated: string) => {
    controller.nameController.text = name;
    controller.emailController.text = email;
    controller.passwordController.text = password;
    controller.confirmPasswordController.text = repeated;
  };
  // The spread copies references, so `events` here is still the array that the mock pushes into.
  return { ...t, controller, register, fill };
}

describe('validate', () => {
  it.each([
    [['', '', '', ''], 'Please enter name'],
    [['Ann', '', 'pw', 'pw'], 'Please enter email'],
    [['Ann', 'ann@example', '', ''], 'Please enter a valid email'],
    [['Ann', ' ann@example.com', 'pw', 'pw'], 'Please enter a valid email'],
    [['Ann', 'ann@example.com', '', 'pw'], 'Please enter password'],
    [['Ann', 'ann@example.com', 'pw', ''], 'Please enter password again!'],
    [['Ann', 'ann@example.com', 'Secret', 'secret'], 'Password does not match. Please re-type again.'],
    [['Ann', 'ann@example.com', 'pw', 'pw '], 'Password does not match. Please re-type again.'],
  ] as const)('%j reports only %j and sends nothing', async ([name, email, password, repeated], message) => {
    const s = setup();
    s.fill(name, email, password, repeated);
    await s.controller.register();
    expect(s.snacks()).toEqual([message]);
    // A failed check must stop before the client, so the message is the only effect.
    expect(s.register).not.toHaveBeenCalled();
  });

  it('sends e-mail, password and name exactly as typed, with no rule on the password', async () => {
    const s = setup();
    // Outer blanks, capitals and a one-letter password must all reach the client unchanged; the
    // arguments go in the order e-mail, password, name.
    s.fill(' Ann ', 'Ann@Example.com', 'a', 'a');
    await s.controller.register();
    expect(s.register).toHaveBeenCalledWith('Ann@Example.com', 'a', ' Ann ', expect.any(Function));
  });
});

describe('registerAPI', () => {
  it('succeeds: the dialog closes, the stack becomes the login screen, then the message shows over it', async () => {
    const s = setup(
      () => new RegisterModel({ isSuccess: 'true', message: 'Registered successfully', data: '42' }),
    );
    await s.controller.registerAPI('ann@example.com', 'pw', 'Ann');
    expect(s.events).toEqual([
      ['progress', 'show'],
      ['call', 'register'],
      ['progress', 'hide'],
      ['replaceAll', '/login'],
      ['snack', 'Registered successfully'],
    ]);
    expect(lines).toContain('request===========42');
  });

  it.each([
    [
      'no connection',
      (onNoInternet: () => void) => {
        // The callback reports the lost connection, and the missing answer then brings the general
        // message, hence two snack bars in this order.
        onNoInternet();
        return undefined;
      },
      ['No internet connected!', 'Enter valid email'],
    ],
    ['a transport or decoding failure', () => null, ['Enter valid email']],
    [
      'an answer without Data',
      () => new RegisterModel({ isSuccess: 'false', message: 'Email already registered' }),
      ['Email already registered'],
    ],
    ['an answer without Data or Message', () => new RegisterModel({}), ['']],
  ])('%s: shows %j and stays, fields kept', async (_name, answer, snacks) => {
    const s = setup(answer);
    s.fill('Ann', 'ann@example.com', 'pw', 'pw');
    await s.controller.register();
    expect(s.snacks()).toEqual(snacks);
    expect(s.routes()).toEqual([]);
    // A failed registration leaves the typed text in place, so the user can correct it and try
    // again.
    expect(s.controller.emailController.text).toBe('ann@example.com');
  });
});

describe('screen actions', () => {
  it('the two eyes are independent and "Login Now" replaces the stack', () => {
    const s = setup();
    // Both fields start obscured; toggling the second one must leave the first at true.
    s.controller.toggleObscureConfirmPassword();
    expect([s.controller.obscurePassword.value, s.controller.obscureConfirmPassword.value]).toEqual([
      true,
      false,
    ]);
    s.controller.openLogin();
    expect(s.routes()).toEqual([['replaceAll', '/login']]);
  });
});

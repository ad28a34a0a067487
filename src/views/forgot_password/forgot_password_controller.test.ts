/*
 * Runs the controller against a stubbed account client and checks what reaches the client and in
 * which order progress, navigation and snack bars follow. `setup` builds a fresh controller for a
 * case. Its fake request logs itself into the same event list as the view effects, so a single
 * array can prove a whole sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { GeneralModel } from '../../model/general_model.ts';
import type { AccountClient } from '../../services/account_session.ts';
import { accountClient } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { ForgotPasswordController } from './forgot_password_controller.ts';

type Answer = Awaited<ReturnType<AccountClient['forgetPassword']>> | null;

function setup(answer: (onNoInternet: () => void) => Answer = () => new GeneralModel({ message: 'Sent' })) {
  // The fake reads `t`, which is declared further down; this works because the body first runs
  // when a test calls the controller, after `setup` has returned.
  const forgetPassword = vi.fn(async (_e: string, onNoInternet: () => void) => {
    t.events.push(['call', 'forgetPassword']);
    return answer(onNoInternet) ?? undefined;
  });
  const { services, view: t } = testServices({
    accountClient: accountClient({ forgetPassword }),
  });
  const controller = new ForgotPasswordController(services);
  return { ...t, controller, forgetPassword };
}

describe('submit', () => {
  it('an empty field says "Please enter email" and sends nothing', async () => {
    const s = setup();
    await s.controller.submit();
    expect(s.snacks()).toEqual(['Please enter email']);
    expect(s.forgetPassword).not.toHaveBeenCalled();
  });

  // Three blanks are not the empty string, so they pass the check and go out as ''. Only a field
  // with no characters at all is stopped.
  it.each([
    ['  ann@example.com\t', 'ann@example.com'],
    ['   ', ''],
    ['not an address', 'not an address'],
  ])('%j passes the emptiness check and is sent trimmed as %j', async (typed, sent) => {
    const s = setup();
    s.controller.emailController.text = typed;
    await s.controller.submit();
    expect(s.forgetPassword).toHaveBeenCalledWith(sent, expect.any(Function));
  });
});

describe('forgotPasswordApi', () => {
  it.each([
    [
      'a success',
      new GeneralModel({ isSuccess: true, message: 'Password sent to your email' }),
      'Password sent to your email',
    ],
    [
      'a refusal',
      new GeneralModel({ isSuccess: false, message: 'Email not registered' }),
      'Email not registered',
    ],
    ['no Message', new GeneralModel({}), ''],
  ])('%s returns to the login screen, then shows the message over it', async (_name, answer, message) => {
    const s = setup(() => answer);
    await s.controller.forgotPasswordApi('ann@example.com');
    // Comparing the whole list also catches extra or reordered events. A refusal gives the same
    // sequence as a success, and an answer without a message still shows a snack bar, with ''.
    expect(s.events).toEqual([
      ['progress', 'show'],
      ['call', 'forgetPassword'],
      ['progress', 'hide'],
      ['replaceAll', '/login'],
      ['snack', message],
    ]);
  });

  it.each([
    [
      'no connection',
      (onNoInternet: () => void) => {
        // The callback puts up its own message first; the undefined answer then adds the general
        // one, so being offline yields two snack bars.
        onNoInternet();
        return undefined;
      },
      ['No internet connected!', 'Something went wrong'],
    ],
    ['a transport or decoding failure', () => null, ['Something went wrong']],
  ])('%s: shows %j and stays', async (_name, answer, snacks) => {
    const s = setup(answer);
    await s.controller.forgotPasswordApi('ann@example.com');
    expect(s.snacks()).toEqual(snacks);
    expect(s.routes()).toEqual([]);
  });

  it('"Login Now" pushes the login screen above this one', () => {
    const s = setup();
    s.controller.openLogin();
    expect(s.routes()).toEqual([['push', '/login']]);
  });
});

/*
 * Drives the real splash controller against simulated stores, spied navigation and fake time, and
 * checks which route it opens and when. Each test seeds the stores through start(), which also
 * runs onInit(), then moves the clock and reads the calls recorded by the spies. A call to
 * replaceAll marks the decision taken when the wait ends, while preload is called both ahead of it
 * and by the decision itself. Since onInit() arms the wait at once, elapsed time counts from the
 * call to start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPreferences } from '../../database/app_preferences.ts';
import type { AppDatabase } from '../../database/database.ts';
import { LoginDetails } from '../../model/login_master.ts';
import type { PreferenceValue } from '../../platform/preferences/definitions.ts';
import { SimulatedPreferenceStore } from '../../platform/preferences/simulated.ts';
import { SimulatedSecureStore } from '../../platform/secure_store/simulated.ts';
import type { RouteOperations } from '../../services/app_services.ts';
import { testServices } from '../../testing/services.ts';
import { SplashController, splashDuration } from './splash_controller.ts';

// Fake timers must be in place before start(): the controller arms a setTimeout in onInit(), and a
// real one would not move with the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const record = new LoginDetails({ userId: 3, emailId: 'a@b.c' }).toJsonText();

/**
 * An omitted field leaves its key unwritten, which is a different case from a stored false or an
 * empty text. The wide value types let a row store the wrong kind, such as the text 'true' for the
 * flag.
 */
interface Stored {
  flag?: PreferenceValue;
  record?: string;
  onBoard?: PreferenceValue;
}

/**
 * The tweak runs after the stores are filled and before the controller exists, so an open error
 * set there meets the very first read. Without shownAt the clock knows no first paint and the wait
 * counts from now.
 */
function start(
  stored: Stored,
  tweak?: (plain: SimulatedPreferenceStore, secure: SimulatedSecureStore) => void,
  shownAt?: Promise<number>,
) {
  const plain = new SimulatedPreferenceStore();
  const secure = new SimulatedSecureStore();
  if (stored.flag !== undefined) plain.entries.set('keyIsLoggedIn', stored.flag);
  if (stored.record !== undefined) secure.entries.set('keyLoginDetails', stored.record);
  if (stored.onBoard !== undefined) plain.entries.set('onBoard', stored.onBoard);
  tweak?.(plain, secure);
  const replaceAll = vi.fn(async (_: string) => undefined);
  const preload = vi.fn(async (_: string) => undefined);
  const build = vi.fn(async () => ({}) as AppDatabase);
  // The clock reads the faked Date.now(), so the controller's due time and its timer advance
  // together. The chat store and the navigator are reduced to the calls the splash makes on them.
  const { services } = testServices({
    appPreferences: new AppPreferences(plain, secure),
    preferences: plain,
    chatStore: { build },
    navigator: { replaceAll, preload } as unknown as RouteOperations,
    clock: { now: () => Date.now(), date: () => new Date(), firstPaint: () => shownAt },
  });
  const controller = new SplashController(services);
  controller.onInit();
  return { controller, replaceAll, preload, build };
}

describe('launch decision', () => {
  // A flag never written leads to the intro whatever "onBoard" holds, while a stored false with
  // onBoard 0 leads to the login. The dashboard needs both the flag and a readable record: flag
  // true with no record falls back to "onBoard", so 0 gives '/login' and 2 gives '/intro'.
  it.each<[string, Stored, string]>([
    ['fresh installation', {}, '/intro'],
    ['never signed in, onboarding finished', { onBoard: 0 }, '/intro'],
    ['never signed in, record present', { record, onBoard: 0 }, '/intro'],
    ['signed in with a record, onboarding finished', { flag: true, record, onBoard: 0 }, '/dashboard'],
    ['signed in with a record, onboarding absent', { flag: true, record }, '/dashboard'],
    ['signed in with a record, onboarding other', { flag: true, record, onBoard: 1 }, '/dashboard'],
    ['signed in, record absent, onboarding finished', { flag: true, onBoard: 0 }, '/login'],
    [
      'signed in, record unreadable, onboarding finished',
      { flag: true, record: '{"UserId":1.5}', onBoard: 0 },
      '/login',
    ],
    ['signed in, record empty, onboarding finished', { flag: true, record: '', onBoard: 0 }, '/login'],
    ['signed in, record absent, onboarding absent', { flag: true }, '/intro'],
    ['signed in, record absent, onboarding other', { flag: true, onBoard: 2 }, '/intro'],
    ['signed out with a record, onboarding finished', { flag: false, record, onBoard: 0 }, '/login'],
    ['signed out, onboarding finished', { flag: false, onBoard: 0 }, '/login'],
    ['signed out, onboarding absent', { flag: false, record }, '/intro'],
    ['signed out, onboarding other', { flag: false, onBoard: 5 }, '/intro'],
    ['signed out, onboarding the text "0"', { flag: false, onBoard: '0' }, '/intro'],
    ['a flag that is no boolean', { flag: 'true', record, onBoard: 0 }, '/intro'],
  ])('%s opens %s', async (_, stored, route) => {
    const { replaceAll, preload, build } = start(stored);
    // a screen's code is fetched while the splash still shows (a task after the first build)
    await vi.waitFor(() => expect(preload).toHaveBeenCalledTimes(1));
    // The one preload so far is the guess from the plain flags, which can differ from the final
    // route: with the flag true and no record it names '/dashboard', though the decision later
    // opens the login or the intro.
    expect(replaceAll).not.toHaveBeenCalled();
    // and, for the dashboard the plain flag points to, the chat history is opened with it
    expect(build).toHaveBeenCalledTimes(preload.mock.calls[0]?.[0] === '/dashboard' ? 1 : 0);
    await vi.advanceTimersByTimeAsync(splashDuration);
    // Comparing the whole call list checks the route and also that it was opened exactly once.
    expect(replaceAll.mock.calls).toEqual([[route]]);
  });

  // The stored values alone would open the dashboard, so the intro here can only come from the
  // failed opening.
  it.each([
    ['the plain store', (plain: SimulatedPreferenceStore) => (plain.openError = new Error('denied'))],
    [
      'the secure store',
      (_: SimulatedPreferenceStore, secure: SimulatedSecureStore) => (secure.openError = new Error('denied')),
    ],
  ])('opens the intro when %s cannot be opened', async (_, breakIt) => {
    const { replaceAll } = start({ flag: true, record, onBoard: 0 }, breakIt);
    await vi.advanceTimersByTimeAsync(splashDuration);
    expect(replaceAll.mock.calls).toEqual([['/intro']]);
  });
});

describe('the wait', () => {
  it('decides nothing before 3 s even when the stores answer at once, then decides once', async () => {
    const { replaceAll } = start({ flag: true, record });
    // At 2999 ms the timer is still pending; the single millisecond below fires it.
    await vi.advanceTimersByTimeAsync(splashDuration - 1);
    expect(replaceAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Another 30 seconds pass to show that the ended wait does not decide a second time.
    await vi.advanceTimersByTimeAsync(10 * splashDuration);
    expect(replaceAll.mock.calls).toEqual([['/dashboard']]);
  });

  // the HTML draws the splash before the app's code runs: the 3 s count from that first paint
  it.each<[string, number, number]>([
    ['painted 400 ms before the code ran', -400, splashDuration - 400],
    ['painted as the code ran', 0, splashDuration],
    ['painted 250 ms after the code ran', 250, splashDuration + 250],
  ])('%s: decides %i ms after start', async (_, paintedAfter, decidesAt) => {
    const startedAt = Date.now();
    // The promise's executor runs synchronously, so painted is assigned before it is first called.
    let painted!: (at: number) => void;
    const shownAt = new Promise<number>((resolve) => (painted = resolve));
    const { replaceAll } = start({ flag: true, record }, undefined, shownAt);
    // A paint in the past needs no waiting, hence the clamp to 0. For -400 the report comes at
    // once and the check stops at 2599 ms; for 250 the clock first moves 250 ms, then 2999 more,
    // one short of 3250.
    await vi.advanceTimersByTimeAsync(Math.max(0, paintedAfter));
    painted(startedAt + paintedAfter);
    await vi.advanceTimersByTimeAsync(decidesAt - Math.max(0, paintedAfter) - 1);
    expect(replaceAll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(replaceAll.mock.calls).toEqual([['/dashboard']]);
  });

  it('stays until the next screen has been fetched, and leaves anyway when that fails', async () => {
    for (const outcome of ['arrives', 'fails'] as const) {
      let settle!: () => void;
      // The mock below still catches the fetch made ahead, because that one starts a task after
      // onInit(). Both fetches hang, and settle ends up belonging to the later one, which the
      // decision awaits.
      const { replaceAll, preload } = start({ flag: true, record });
      preload.mockImplementation(
        () =>
          new Promise<undefined>((resolve, reject) => {
            settle = outcome === 'arrives' ? () => resolve(undefined) : () => reject(new Error('offline'));
          }),
      );
      // Twice the wait has passed, so what keeps the splash up is the pending fetch and not the
      // timer.
      await vi.advanceTimersByTimeAsync(splashDuration * 2);
      expect(replaceAll).not.toHaveBeenCalled();
      settle();
      // No time needs to pass: this only lets the settled promise and the task that follows it
      // run.
      await vi.advanceTimersByTimeAsync(0);
      expect(replaceAll.mock.calls).toEqual([['/dashboard']]);
    }
  });

  it('opens nothing when its route has gone while the decision was still on its way', async () => {
    let arrive!: () => void;
    const { controller, replaceAll, preload } = start({ flag: true, record });
    // Lets the fetch made ahead finish with the resolving mock, so that the hanging one installed
    // next is met by the decision alone and arrive belongs to it.
    await vi.advanceTimersByTimeAsync(0);
    preload.mockImplementation(
      () => new Promise<undefined>((resolve) => (arrive = () => resolve(undefined))),
    );
    await vi.advanceTimersByTimeAsync(splashDuration);
    // another route replaced the splash (a deep link) while the dashboard's code was fetched
    controller.dispose();
    // The timer has already fired, so clearing it on disposal cannot stop this decision; it is the
    // check made after the fetch that keeps replaceAll from being called.
    arrive();
    await vi.advanceTimersByTimeAsync(splashDuration);
    expect(replaceAll).not.toHaveBeenCalled();
  });

  it('a first paint that never comes (a hidden page) still ends the wait after 3 s', async () => {
    // The wait armed from the start time stays in force, since only a resolved paint time moves
    // it.
    const { replaceAll } = start({ flag: true, record }, undefined, new Promise<number>(() => {}));
    await vi.advanceTimersByTimeAsync(splashDuration);
    expect(replaceAll.mock.calls).toEqual([['/dashboard']]);
  });

  it.each<[string, Stored, string]>([
    ['a set login flag', { flag: true }, '/dashboard'],
    ['finished onboarding', { flag: false, onBoard: 0 }, '/login'],
    ['a fresh installation', {}, '/intro'],
  ])('fetches ahead, from the plain flags alone, for %s: %s', async (_, stored, route) => {
    // With the secure store failing to open, a correct route shows that the guess never depends on
    // it. The first row stores no record and still fetches the dashboard.
    const { preload } = start(stored, (_plain, secure) => (secure.openError = new Error('not read yet')));
    await vi.advanceTimersByTimeAsync(0);
    expect(preload.mock.calls).toEqual([[route]]);
  });

  it('reads "onBoard" at start', async () => {
    const { controller } = start({ onBoard: 0 });
    // The read starts a task after onInit(), so onBoard is still null when start() returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.onBoard).toBe(0);
  });

  it('decides nothing once the splash has been removed', async () => {
    const { controller, replaceAll } = start({ flag: true, record });
    // Disposed before the wait ends, the controller clears its timer and the decision is never
    // begun.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(splashDuration * 2);
    expect(replaceAll).not.toHaveBeenCalled();
  });
});

/*
 * Stands in for what the account controllers talk to, so that a test can check what was done and
 * in which order. The feedback and navigator fakes append to one shared event list, so a dialog
 * closing and a route change can be compared in a single sequence. The preference fake keeps a
 * write log apart from the values it holds, because a refused write is logged but changes no
 * value.
 */
import type { AccountNavigator, ScreenFeedback } from './account_screen.ts';
import type { LoginPreferences } from './login_controller.ts';

/** One timeline of what the user sees and where the app goes, in order. */
export type Event =
  ['progress', 'show' | 'hide'] | ['snack', string] | ['replaceAll' | 'push', string] | ['call', string];

export function timeline() {
  const events: Event[] = [];
  const feedback: ScreenFeedback = {
    showProgressBarDialog: () => events.push(['progress', 'show']),
    hideProgressBarDialog: () => events.push(['progress', 'hide']),
    snackBar: (message) => events.push(['snack', message]),
  };
  const navigator: AccountNavigator = {
    push: (name) => events.push(['push', name]),
    replaceAll: (name) => events.push(['replaceAll', name]),
  };
  const snacks = () => events.filter((e) => e[0] === 'snack').map((e) => e[1]);
  const routes = () => events.filter((e) => e[0] === 'push' || e[0] === 'replaceAll');
  return { events, feedback, navigator, snacks, routes };
}

/** A preference store in memory that records every write in the order it was started. */
export class FakePreferences implements LoginPreferences {
  readonly values = new Map<string, string | boolean>();
  readonly writes: [string, string | boolean][] = [];
  /**
   * While true, getString and getBool reject; writes go on working.
   */
  failReads = false;
  /** Keys whose writes the store refuses (answers false), as a full store does. */
  readonly refused = new Set<string>();

  private write(key: string, value: string | boolean): Promise<boolean> {
    // Logged before the refusal check, so a refused key still appears in `writes` while its
    // earlier value stays in place.
    this.writes.push([key, value]);
    if (this.refused.has(key)) return Promise.resolve(false);
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  async getString(key: string): Promise<string | undefined> {
    if (this.failReads) throw new Error('store unavailable');
    const value = this.values.get(key);
    // A boolean held under the key reads as absent, just as a missing key does.
    return typeof value === 'string' ? value : undefined;
  }

  async getBool(): Promise<boolean | undefined> {
    if (this.failReads) throw new Error('store unavailable');
    const value = this.values.get('KeyRememberMe');
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string) {
    return this.write(key, value);
  }

  setBool(value: boolean) {
    return this.write('KeyRememberMe', value);
  }

  setLoginDetails(json: string) {
    return this.write('keyLoginDetails', json);
  }

  saveApiToken(token: string) {
    return this.write('keyApiToken', token);
  }

  isLoggedIn(value: boolean) {
    return this.write('keyIsLoggedIn', value);
  }

  clearData() {
    this.values.delete('keyLoginDetails');
    // This bypasses `write`, so `refused` has no effect on a removal; the text '(removed)' appears
    // in the log only, never in `values`.
    this.writes.push(['keyLoginDetails', '(removed)']);
  }
}

/*
 * In-memory doubles for testing account flows without a screen, a router, a server or device
 * storage. The feedback and navigator of one timeline write to the same array, so a test can check
 * order across both, such as progress hidden before a route is replaced. The account client
 * rejects calls the test did not supply, and the preference store keeps its current values apart
 * from its log of writes.
 */
import type { AppPreferenceStore } from '../database/app_preferences.ts';
import { type LoginDetails, parseLoginDetails } from '../model/login_master.ts';
import type { RouteName } from '../routes/route_names.ts';
import type { AccountClient, ScreenFeedback } from '../services/account_session.ts';
import type { RouteOperations } from '../services/app_services.ts';

/** One timeline of what the user sees and where the app goes, in order. */
export type Event =
  | ['progress', 'show' | 'hide']
  | ['snack', string]
  | ['replaceAll' | 'push', RouteName]
  | ['back']
  | ['call', string];

/**
 * The returned `events` is the live array, so a test can add its own entries, such as 'call',
 * between the recorded ones; `snacks` and `routes` filter it afresh at each call.
 */
export function timeline() {
  const events: Event[] = [];
  const feedback: ScreenFeedback = {
    showProgressBarDialog: () => events.push(['progress', 'show']),
    hideProgressBarDialog: () => events.push(['progress', 'hide']),
    snackBar: (message) => events.push(['snack', message]),
  };
  const navigator: RouteOperations = {
    push: async (name) => {
      events.push(['push', name]);
      return undefined;
    },
    replaceAll: async (name) => {
      events.push(['replaceAll', name]);
      return undefined;
    },
    back: () => events.push(['back']),
    // Preloading leaves no event, so it cannot disturb an expected order.
    preload: async () => {},
    arguments: undefined,
  };
  const snacks = () => events.filter((e) => e[0] === 'snack').map((e) => e[1]);
  const routes = () => events.filter((e) => e[0] === 'push' || e[0] === 'replaceAll');
  return { events, feedback, navigator, snacks, routes };
}

/** An account client that answers only the calls a test gives; any other call is a fault of the test. */
export function accountClient(calls: Partial<AccountClient>): AccountClient {
  // The rejection is made when the method is called, not when the client is built; code that
  // catches it will treat it as an ordinary failed call.
  const unexpected = (name: string) => () => Promise.reject(new Error(`unexpected call of ${name}`));
  return {
    login: calls.login ?? unexpected('login'),
    // sign-out and re-authentication end sessions as a matter of course
    logout: calls.logout ?? (async () => {}),
    register: calls.register ?? unexpected('register'),
    socialLogin: calls.socialLogin ?? unexpected('socialLogin'),
    forgetPassword: calls.forgetPassword ?? unexpected('forgetPassword'),
    getProfile: calls.getProfile ?? unexpected('getProfile'),
    updateProfile: calls.updateProfile ?? unexpected('updateProfile'),
    deleteAccount: calls.deleteAccount ?? unexpected('deleteAccount'),
  };
}

/** A preference store in memory that records every write in the order it was started. */
export class FakePreferences implements AppPreferenceStore {
  readonly values = new Map<string, string | boolean>();
  readonly writes: [string, string | boolean][] = [];
  failReads = false;
  /** Keys whose writes the store refuses (answers false), as a full store does. */
  readonly refused = new Set<string>();

  /**
   * Logs before it looks at `refused`: with 'keyApiToken' refused, saveApiToken('t') adds to
   * `writes`, leaves `values` as it was and resolves to false.
   */
  private write(key: string, value: string | boolean): Promise<boolean> {
    this.writes.push([key, value]);
    if (this.refused.has(key)) return Promise.resolve(false);
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  /**
   * The getters all read through here, so `failReads` makes each of them reject, while writes go
   * on working.
   */
  private async read(key: string): Promise<string | boolean | undefined> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.get(key);
  }

  async prepare(): Promise<void> {}

  async flush(): Promise<void> {}

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(): Promise<boolean | null> {
    const value = await this.read('KeyRememberMe');
    return typeof value === 'boolean' ? value : null;
  }

  async getIsLoggedIn(): Promise<boolean> {
    const value = await this.read('keyIsLoggedIn');
    // A test must seed this key first: an absent value rejects rather than counting as signed out.
    if (typeof value !== 'boolean') throw new Error('"keyIsLoggedIn" has never been written');
    return value;
  }

  async getLoginDetails(): Promise<LoginDetails | null> {
    const text = await this.read('keyLoginDetails');
    return typeof text === 'string' && text !== '' ? parseLoginDetails(text) : null;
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

  /**
   * Removes the login details alone; the token and the flags stay. The '(removed)' entry keeps the
   * removal's place among the writes, and `refused` has no effect on it.
   */
  clearData() {
    this.values.delete('keyLoginDetails');
    this.writes.push(['keyLoginDetails', '(removed)']);
  }

  removeApiToken() {
    this.values.delete('keyApiToken');
    this.writes.push(['keyApiToken', '(removed)']);
  }
}

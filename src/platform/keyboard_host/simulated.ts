import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import {
  KEYBOARD_CHANNEL,
  type KeyboardHostMethod,
  type MethodChannel,
  MissingPluginException,
  PlatformException,
  type StandardValue,
} from './definitions.ts';

/**
 * How the simulated host answers: as a phone would ("answer"), or with one of the
 * failures a real native side can produce.
 */
export type HostMode = 'answer' | 'no-handler' | 'error' | 'reply-null' | 'reply-text' | 'no-reply';

export const HOST_MODES: readonly HostMode[] = [
  'answer',
  'no-handler',
  'error',
  'reply-null',
  'reply-text',
  'no-reply',
];

/** What the phone's settings hold for our keyboard, plus how the host should behave. */
export interface KeyboardHostState {
  readonly keyboardEnabled: boolean;
  readonly fullAccess: boolean;
  /** Applies to every method without an entry in `modes`. */
  readonly mode: HostMode;
  readonly modes: Readonly<Partial<Record<KeyboardHostMethod, HostMode>>>;
}

export const DEFAULT_HOST_STATE: KeyboardHostState = {
  keyboardEnabled: false,
  fullAccess: false,
  mode: 'answer',
  modes: {},
};

/** Where the host's state is kept, so that it survives reloads like a phone's settings. */
export const HOST_STATE_KEY = 'quova.simulatedKeyboardHost';

const isMode = (value: unknown): value is HostMode => HOST_MODES.includes(value as HostMode);

export function parseHostState(raw: string | null): KeyboardHostState {
  if (raw === null) return DEFAULT_HOST_STATE;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return DEFAULT_HOST_STATE;
    const { keyboardEnabled, fullAccess, mode, modes } = parsed as Record<string, unknown>;
    const perMethod: Partial<Record<KeyboardHostMethod, HostMode>> = {};
    if (typeof modes === 'object' && modes !== null) {
      for (const method of ['checkKeyboardEnabled', 'isEnabledFullAccess', 'openSettings'] as const) {
        const value = (modes as Record<string, unknown>)[method];
        if (isMode(value)) perMethod[method] = value;
      }
    }
    return {
      keyboardEnabled: keyboardEnabled === true,
      fullAccess: fullAccess === true,
      mode: isMode(mode) ? mode : 'answer',
      modes: perMethod,
    };
  } catch {
    // a broken entry reads as a phone where nothing was switched on
    return DEFAULT_HOST_STATE;
  }
}

/** The host's state over a storage area (the browser's localStorage, or memory in tests). */
export class KeyboardHostStore {
  private readonly snapshot: Signal<KeyboardHostState>;

  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = memoryStorage(),
    win?: Pick<Window, 'addEventListener'>,
  ) {
    this.snapshot = signal(this.read());
    // another tab (or a test) changed the settings
    win?.addEventListener('storage', (event: StorageEvent) => {
      if (event.key === HOST_STATE_KEY || event.key === null) this.snapshot.value = this.read();
    });
  }

  /** The state as last read or written, for views. */
  get state(): ReadonlySignal<KeyboardHostState> {
    return this.snapshot;
  }

  /** The state as stored now; read afresh so a change made behind our back counts. */
  read(): KeyboardHostState {
    return parseHostState(this.storage.getItem(HOST_STATE_KEY));
  }

  update(change: Partial<KeyboardHostState>): KeyboardHostState {
    const next = { ...this.read(), ...change };
    this.storage.setItem(HOST_STATE_KEY, JSON.stringify(next));
    this.snapshot.value = next;
    return next;
  }
}

export function memoryStorage(): Pick<Storage, 'getItem' | 'setItem'> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

export interface SimulatedKeyboardHostOptions {
  readonly store: KeyboardHostStore;
  /** Read at each call: the Android host knows nothing of full access or "openSettings". */
  readonly isIOS: () => boolean;
  /** What "openSettings" does on the phone: show the app's page in the system settings. */
  readonly openSettingsPage: () => void;
}

/** The newest calls `sent` keeps: a test reads back a few, and every screen asks again. */
export const KEPT_CALLS = 50;

/**
 * Stands in for the native keyboard host on "quova.methodChannel", answering from
 * the simulated phone's settings. The newest calls are recorded in `sent`.
 */
export class SimulatedKeyboardHost implements MethodChannel {
  readonly name = KEYBOARD_CHANNEL;
  private readonly calls: { method: string; args: StandardValue | undefined }[] = [];

  constructor(private readonly options: SimulatedKeyboardHostOptions) {}

  /** The newest methods sent (up to `KEPT_CALLS`), oldest first. */
  get sent(): readonly string[] {
    return this.calls.map((call) => call.method);
  }

  clearSent(): void {
    this.calls.length = 0;
  }

  get store(): KeyboardHostStore {
    return this.options.store;
  }

  /** Makes the host answer `mode`, for every method or for one. */
  setMode(mode: HostMode, method?: KeyboardHostMethod): void {
    const state = this.store.read();
    if (method) this.store.update({ modes: { ...state.modes, [method]: mode } });
    else this.store.update({ mode, modes: {} });
  }

  async invokeMethod(method: string, args?: StandardValue): Promise<StandardValue | undefined> {
    this.calls.push({ method, args });
    // the app asks at every sign-in and resume: a record of them all would grow for good
    if (this.calls.length > KEPT_CALLS) this.calls.splice(0, this.calls.length - KEPT_CALLS);
    // replies arrive asynchronously, as over a real channel
    await Promise.resolve();
    const state = this.store.read();
    const handled = this.handles(method);
    const mode = handled ? (state.modes[method] ?? state.mode) : 'no-handler';
    switch (mode) {
      case 'no-handler':
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
      case 'error':
        throw new PlatformException('UNAVAILABLE', `The keyboard host could not answer ${method}`);
      case 'reply-null':
        return null;
      case 'reply-text':
        return 'true';
      case 'no-reply':
        return undefined;
      case 'answer':
        return this.answer(method as KeyboardHostMethod, state);
    }
  }

  private handles(method: string): method is KeyboardHostMethod {
    if (method === 'checkKeyboardEnabled') return true;
    return (method === 'isEnabledFullAccess' || method === 'openSettings') && this.options.isIOS();
  }

  private answer(method: KeyboardHostMethod, state: KeyboardHostState): StandardValue {
    switch (method) {
      case 'checkKeyboardEnabled':
        return state.keyboardEnabled;
      case 'isEnabledFullAccess':
        return state.fullAccess;
      case 'openSettings':
        this.options.openSettingsPage();
        return null;
    }
  }
}

import type { FirebaseAuthClient, GoogleSignInClient, SignInServices } from './definitions.ts';

/** What the simulated services remember, as the real ones keep it across restarts. */
export interface SimulatedSignInState {
  googleSignedIn: boolean;
  firebaseSignedIn: boolean;
}

interface StateStore {
  load(): SimulatedSignInState | undefined;
  save(state: SimulatedSignInState): void;
}

const STORAGE_KEY = 'quova.simulated.signIn';

/** Keeps the state in `localStorage` so a reload keeps the signed-in accounts, like a phone does. */
export function localStorageStateStore(storage: Storage): StateStore {
  return {
    load() {
      try {
        const raw = storage.getItem(STORAGE_KEY);
        if (raw === null) return undefined;
        const parsed: unknown = JSON.parse(raw);
        if (typeof parsed !== 'object' || parsed === null) return undefined;
        const { googleSignedIn, firebaseSignedIn } = parsed as Record<string, unknown>;
        return { googleSignedIn: googleSignedIn === true, firebaseSignedIn: firebaseSignedIn === true };
      } catch {
        // a broken entry counts as nobody signed in
        return undefined;
      }
    },
    save(state) {
      storage.setItem(STORAGE_KEY, JSON.stringify(state));
    },
  };
}

const memoryStore: StateStore = { load: () => undefined, save: () => {} };

/**
 * Stands in for Google Sign-In and Firebase Authentication where no real ones are
 * configured. `failures` lets tests make a service fail the way a real one can.
 */
export class SimulatedSignInServices implements SignInServices {
  private state: SimulatedSignInState;
  /** The next sign-out of that service rejects with this error (once). */
  readonly failures: { google?: Error; firebase?: Error } = {};
  /** Sign-outs performed, in order; for tests. */
  readonly signOuts: ('google' | 'firebase')[] = [];

  constructor(private readonly store: StateStore = memoryStore) {
    this.state = store.load() ?? { googleSignedIn: false, firebaseSignedIn: false };
  }

  get current(): Readonly<SimulatedSignInState> {
    return { ...this.state };
  }

  /** Marks the services signed in, as a completed social or e-mail sign-in would. */
  setSignedIn(next: Partial<SimulatedSignInState>): void {
    this.state = { ...this.state, ...next };
    this.store.save(this.state);
  }

  googleSignIn(): GoogleSignInClient {
    return {
      isSignedIn: async () => this.state.googleSignedIn,
      signOut: async () => {
        this.takeFailure('google');
        this.signOuts.push('google');
        this.setSignedIn({ googleSignedIn: false });
      },
    };
  }

  readonly firebaseAuth: FirebaseAuthClient = {
    signOut: async () => {
      this.takeFailure('firebase');
      this.signOuts.push('firebase');
      this.setSignedIn({ firebaseSignedIn: false });
    },
  };

  private takeFailure(service: 'google' | 'firebase'): void {
    const error = this.failures[service];
    if (error) {
      delete this.failures[service];
      throw error;
    }
  }
}

/*
 * Runs the shared core contract against both implementations, then checks how the web core hands
 * its settings to the SDK. The SDK module is mocked, so no real Firebase application is created.
 */
import { describe, expect, it, vi } from 'vitest';
import { firebaseCoreContract } from './contract.ts';
import { SimulatedFirebaseCore } from './simulated.ts';
import { WebFirebaseCore } from './web.ts';

/**
 * Hoisted because `vi.mock` is lifted above the imports and its factory needs `sdk`.
 */
const sdk = vi.hoisted(() => ({ initializeApp: vi.fn((options: object) => ({ options })) }));
vi.mock('firebase/app', () => sdk);

const settings = {
  apiKey: 'key',
  authDomain: 'quova.firebaseapp.com',
  projectId: 'quova',
  appId: '1:2:web:3',
};

describe('SimulatedFirebaseCore', () => {
  firebaseCoreContract(() => new SimulatedFirebaseCore());
});

describe('WebFirebaseCore', () => {
  firebaseCoreContract(() => new WebFirebaseCore(settings));

  it("initialises the SDK's default application once, with the build's settings", async () => {
    // Cores made by the contract called this same mock; their calls would be counted here.
    sdk.initializeApp.mockClear();
    const core = new WebFirebaseCore(settings);
    expect(() => core.defaultApp()).toThrow('before start-up');
    await core.initializeApp();
    await core.initializeApp();
    expect(sdk.initializeApp.mock.calls).toStrictEqual([[settings]]);
    expect(core.defaultApp()).toStrictEqual({ options: settings });
  });
});

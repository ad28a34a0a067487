/*
 * Tests the profile and edit-profile controllers against a fake preference store, a fake account
 * client and simulated sign-in services. Each test builds its own set through setup() or edit(),
 * so no state passes from one to the next. Requests are recorded as strings and the view double
 * records dialogs, snack bars and routes, which lets the tests check order as well as outcome.
 */
import { describe, expect, it } from 'vitest';
import { GeneralModel } from '../../model/general_model.ts';
import { LoginDetails, LoginMaster } from '../../model/login_master.ts';
import { SimulatedSignInServices } from '../../platform/sign_in/simulated.ts';
import { accountClient, FakePreferences } from '../../testing/account.ts';
import { testServices } from '../../testing/services.ts';
import { EditProfileController } from './edit_profile_controller.ts';
import { ProfileController } from './profile_controller.ts';

/**
 * A stored user whose type, 1, is neither the Google nor the Apple kind, so removal is confirmed
 * by password. The given fields are spread last and override these defaults.
 */
const stored = (fields: Partial<LoginDetails> = {}) =>
  new LoginDetails({ userId: 5, emailId: 'ada@example.com', firstName: 'Ada', userTypeId: 1, ...fields });

/** A store holding `user`, signed in. */
function signedIn(user: LoginDetails | null): FakePreferences {
  // The login flag is set even when there is no user, so a null user means a signed-in store
  // without any details.
  const prefs = new FakePreferences();
  prefs.values.set('keyIsLoggedIn', true);
  if (user) prefs.values.set('keyLoginDetails', user.toJsonText());
  return prefs;
}

/** The two values sign-out changes. */
const signInState = (prefs: FakePreferences) => ({
  isLoggedIn: prefs.values.get('keyIsLoggedIn'),
  details: prefs.values.has('keyLoginDetails') ? 'kept' : undefined,
});

/**
 * Leaving out `user` gives the default stored user, while an explicit null gives a store without
 * one; that is why the code below compares with undefined and does not use "??".
 */
function setup(options: { user?: LoginDetails | null; login?: LoginMaster; remove?: GeneralModel } = {}) {
  const signIn = new SimulatedSignInServices({
    surfaces: {
      chooseGoogleAccount: async () => ({ kind: 'new', email: 'other@example.com', displayName: null }),
      showAppleSheet: async () => null,
    },
  });
  const prefs = signedIn(options.user === undefined ? stored() : options.user);
  // One list for all three requests, so a test can check their order and also that one was never
  // sent.
  const calls: string[] = [];
  const client = accountClient({
    getProfile: async (id) => {
      calls.push(`getProfile ${id}`);
      // The first name is left out, which the controller's String() call turns into the text
      // "null".
      return new LoginMaster({ data: new LoginDetails({ userId: 5, emailId: 'ada@example.com' }) });
    },
    deleteAccount: async (id) => {
      calls.push(`deleteAccount ${id}`);
      // The default answer contradicts itself, false with 200, to show that the response code
      // alone decides a removal.
      return options.remove ?? new GeneralModel({ isSuccess: false, responseCode: 200 });
    },
    login: async (email, password) => {
      calls.push(`login ${email} ${password}`);
      return options.login ?? new LoginMaster({ data: stored() });
    },
  });
  const { services, view } = testServices({
    appPreferences: prefs,
    accountClient: client,
    signInServices: signIn,
  });
  const controller = new ProfileController(services);
  return { controller, view, signIn, prefs, calls };
}

describe('ProfileController', () => {
  it('shows "null" for an absent first name and fetches nothing without a stored user', async () => {
    const t = setup();
    await t.controller.getData();
    expect([t.controller.name.value, t.controller.email.value]).toEqual(['null', 'ada@example.com']);
    // With nobody stored, getData returns before it asks for the profile, so the list of calls
    // stays empty.
    const none = setup({ user: null });
    await none.controller.getData();
    expect(none.calls).toEqual([]);
  });

  it.each([
    ['signed in with Google', true, ['google', 'firebase']],
    ['signed in with e-mail only', false, ['firebase']],
  ])('sign-out %s leaves the right services and lands on "/login"', async (_name, google, signOuts) => {
    const t = setup();
    // Firebase is signed in for both rows; the Google flag decides whether a Google sign-out is
    // expected before the Firebase one.
    t.signIn.setSignedIn({ googleSignedIn: google, firebaseSignedIn: true });
    await t.controller.signOut();
    expect(t.signIn.signOuts).toEqual(signOuts);
    expect(signInState(t.prefs)).toEqual({ isLoggedIn: false, details: undefined });
    expect(t.view.routes()).toEqual([['replaceAll', '/login']]);
  });

  it('a failed sign-out closes the progress dialog, says so and keeps the user signed in', async () => {
    const t = setup();
    // Makes the Firebase sign-out fail, so the stored login must survive and no route change may
    // be recorded.
    t.signIn.failures.firebase = new Error('offline');
    await t.controller.signOut();
    expect(t.view.events).toEqual([
      ['progress', 'show'],
      ['progress', 'hide'],
      ['snack', 'Error signing out. Try again.'],
    ]);
    expect(signInState(t.prefs)).toEqual({ isLoggedIn: true, details: 'kept' });
  });

  it('removal waits for the password check; a refused one sends no removal', async () => {
    const refused = setup({ login: new LoginMaster({ message: 'Invalid email or password.' }) });
    await refused.controller.getData();
    // The password field is still empty here, so this attempt ends in a message and adds no login
    // to the calls checked below.
    await refused.controller.authenticate();
    expect(refused.view.snacks()).toContain('Please enter password');
    refused.controller.passwordController.text = 'wrong';
    await refused.controller.authenticate();
    // Two attempts but a single login: the empty one never reached the client, and the refused one
    // was not followed by deleteAccount.
    expect(refused.calls).toEqual(['getProfile 5', 'login ada@example.com wrong']);
    expect(refused.view.snacks().at(-1)).toBe('Invalid email or password.');

    const accepted = setup();
    await accepted.controller.getData();
    accepted.controller.passwordController.text = 'right';
    await accepted.controller.authenticate();
    // deleteAccountApi starts the sign-out without awaiting it, so authenticate() can resolve
    // first. One timer turn lets the pending promises finish before the route is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // "IsSuccess" false with "ResponseCode" 200 is a removal all the same
    expect(accepted.calls.slice(1)).toEqual(['login ada@example.com right', 'deleteAccount 5']);
    expect(accepted.view.routes()).toEqual([['replaceAll', '/login']]);
  });

  it('a Google account must choose the same account again before removal', async () => {
    // Type 2 makes getData choose the 'google' method, so authenticate() goes to the account
    // chooser and not to the password field.
    const t = setup({ user: stored({ userTypeId: 2 }) });
    await t.controller.getData();
    await t.controller.authenticate();
    expect(t.calls).toEqual(['getProfile 5']);
    expect(t.view.snacks()).toEqual(['Please sign in with the account you want to delete']);
  });

  it('a removal answer other than 200 keeps the user signed in', async () => {
    const t = setup({ remove: new GeneralModel({ isSuccess: true, responseCode: 400 }) });
    // Called directly, without the identity check, to test the handling of the answer alone: 400
    // counts as a failure although isSuccess is true.
    await t.controller.deleteAccountApi('5');
    expect(t.view.snacks()).toEqual(['Something went wrong']);
    expect(t.view.routes()).toEqual([]);
  });
});

describe('EditProfileController', () => {
  // Builds the edit controller with a client that gives the same answer to each update; undefined
  // stands for a request that brought no answer.
  function edit(answer: GeneralModel | undefined) {
    const sent: string[] = [];
    const prefs = signedIn(stored());
    const { services, view } = testServices({
      appPreferences: prefs,
      accountClient: accountClient({
        updateProfile: async (email, name, id) => {
          sent.push(`${email}|${name}|${id}`);
          return answer;
        },
      }),
    });
    const controller = new EditProfileController(services);
    // Counts how often the screen was left: 1 after a save that succeeded, 0 when the user must
    // stay on the form.
    const backs = () => view.events.filter((e) => e[0] === 'back').length;
    return { controller, view, sent, backs, prefs };
  }

  it.each([
    [
      '"IsSuccess" true with 400',
      new GeneralModel({ isSuccess: true, responseCode: 400, message: 'Saved' }),
      'Saved',
      1,
    ],
    ['"IsSuccess" true without a message', new GeneralModel({ isSuccess: true }), 'null', 1],
    [
      '"IsSuccess" false with 200',
      new GeneralModel({ isSuccess: false, responseCode: 200 }),
      'Something went wrong',
      0,
    ],
    ['no "IsSuccess"', new GeneralModel({ responseCode: 200 }), 'Something went wrong', 0],
    ['no answer', undefined, 'Something went wrong', 0],
  ])('%s', async (_name, answer, message, backs) => {
    const t = edit(answer);
    await t.controller.getData();
    // Three spaces are not an empty name: they pass the check and are sent untrimmed.
    t.controller.nameController.text = '   ';
    await t.controller.save();
    expect(t.sent).toEqual(['ada@example.com|   |5']);
    expect(t.view.snacks()).toEqual([message]);
    expect(t.backs()).toBe(backs);
  });

  it('answers whether it saved, and leaves the stored user as it was', async () => {
    const t = edit(new GeneralModel({ isSuccess: true, message: 'Profile updated successfully.' }));
    await t.controller.getData();
    t.controller.nameController.text = 'Augusta';
    expect(await t.controller.save()).toBe(true);
    // Saving leaves the preference store alone, so the stored details still carry the old name,
    // Ada.
    expect(t.prefs.values.get('keyLoginDetails')).toBe(stored().toJsonText());
    // An empty name is refused before any request, and save() reports that as false, just like a
    // failed update.
    t.controller.nameController.text = '';
    expect(await t.controller.save()).toBe(false);
  });

  it('refuses an empty name and keeps a typed name when the profile values come again', async () => {
    const t = edit(undefined);
    t.controller.fillForm('Ada', 'ada@example.com');
    t.controller.nameController.text = 'Augusta';
    // The same values arrive a second time, as they may when the profile is read again; the typed
    // "Augusta" must survive.
    t.controller.fillForm('Ada', 'ada@example.com');
    expect(t.controller.nameController.text).toBe('Augusta');
    t.controller.nameController.text = '';
    await t.controller.save();
    expect(t.sent).toEqual([]);
    expect(t.view.snacks()).toEqual(['Please enter name']);
  });
});

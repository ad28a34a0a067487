/** The account endpoints: the seven the app speaks, and the sign-out. */
import { type Context, Hono } from 'hono';
import { clientAddress } from '../http/client_address.ts';
import { success, userAnswer } from '../http/envelope.ts';
import { BadRequest, bearerToken, type Fields, formFields, jsonFields, text } from '../http/request.ts';
import { requestIdOf } from '../http/request_log.ts';
import type { Accounts, SignedIn } from '../services/accounts.ts';
import type { PasswordReset } from '../services/password_reset.ts';
import type { Sessions } from '../services/sessions.ts';
import type { Profile } from '../storage/contract.ts';

/** Long enough for a JWT of either provider, short enough to keep parsing cheap. */
const MAX_ID_TOKEN = 8192;
// enough to tell a typo from an address; the app checks the full pattern before sending
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const INVALID_EMAIL = 'Please enter a valid email.';
// printable ASCII only: lower-casing anything else can fold two addresses into one key (the Kelvin
// sign K becomes k); internationalised addresses are out of scope for now
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** The address as sent, when it is a text of printable ASCII (around spaces aside). */
function asciiAddress(fields: Fields): string {
  const raw = fields.EmailId;
  if (typeof raw === 'string' && !PRINTABLE_ASCII.test(raw.trim())) throw new BadRequest(INVALID_EMAIL);
  return text(fields, 'EmailId');
}

function email(fields: Fields): string {
  const value = asciiAddress(fields).trim();
  if (!EMAIL_SHAPE.test(value)) throw new BadRequest(INVALID_EMAIL);
  return value;
}

function userIdOf(raw: string | undefined, name: string): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) throw new BadRequest(`"${name}" must be a user id.`);
  return Number(raw);
}

/** Both logins answer alike: the user, with the new session's token. */
function signedInReply(c: Context, signedIn: SignedIn): Response {
  return userAnswer(c, 'Login successful.', signedIn.user, signedIn.token);
}

/**
 * The caller's own profile, when the id asked for is theirs. A function of the module rather than
 * a closure per request: the dev runner names every closure it makes, which costs each read.
 */
function profileAnswer(c: Context, accounts: Accounts, caller: Profile): Response {
  const user = accounts.ownRecord(caller, userIdOf(c.req.query('UserMasterId'), 'UserMasterId'));
  return userAnswer(c, 'Profile found.', user, null);
}

export interface AccountRouteServices {
  accounts: Accounts;
  sessions: Sessions;
  passwordReset: PasswordReset;
}

/** Mounted at /api; what the handlers throw (refusals, malformed requests) `http/errors.ts` answers. */
export function accountRoutes({ accounts, sessions, passwordReset }: AccountRouteServices): Hono {
  const app = new Hono();

  app.post('/Account/authenticate', async (c) => {
    const from = clientAddress(c);
    await accounts.checkSignInAllowed(from);
    const fields = await jsonFields(c);
    const signedIn = await accounts.signIn(from, asciiAddress(fields), text(fields, 'Password'));
    return signedInReply(c, signedIn);
  });

  app.post('/Account/Register', async (c) => {
    const from = clientAddress(c);
    await accounts.checkRegistrationAllowed(from);
    const fields = await jsonFields(c);
    const address = email(fields);
    const password = text(fields, 'Password');
    const firstName = text(fields, 'FirstName', { nonEmpty: true });
    const lastName = text(fields, 'LastName', { optional: true });
    const userName = text(fields, 'UserName', { optional: true });
    await accounts.register(
      from,
      { email: address, password, firstName, lastName, userName },
      requestIdOf(c),
    );
    return success(c, 'Registration successful. Please log in.', 'Registered');
  });

  app.post('/Account/auth/sociallogin', async (c) => {
    const from = clientAddress(c);
    await accounts.checkSignInAllowed(from);
    const fields = await jsonFields(c);
    // the app's own members: checked for shape, but who signs in is what the token says
    text(fields, 'EmailId', { optional: true });
    const firstName = text(fields, 'FirstName', { optional: true });
    text(fields, 'ProviderID', { optional: true });
    const providerName = text(fields, 'ProviderName').toLowerCase();
    const userName = text(fields, 'UserName', { optional: true });
    text(fields, 'ClientID', { optional: true });
    text(fields, 'SecretID', { optional: true });
    const idToken = text(fields, 'IdToken', { optional: true, max: MAX_ID_TOKEN });
    const rawNonce = text(fields, 'RawNonce', { optional: true });
    if (providerName !== 'google' && providerName !== 'apple')
      throw new BadRequest('"ProviderName" must be "google" or "apple".');
    const signedIn = await accounts.socialSignIn(
      from,
      { provider: providerName, idToken, rawNonce, firstName, userName },
      requestIdOf(c),
    );
    return signedInReply(c, signedIn);
  });

  app.post('/Account/logout', async (c) => {
    await sessions.end(bearerToken(c));
    return success(c, 'Signed out.');
  });

  app.post('/Account/forgotpassword', async (c) => {
    const from = clientAddress(c);
    await passwordReset.checkRequestAllowed(from);
    const fields = await jsonFields(c);
    await passwordReset.request(from, email(fields), requestIdOf(c));
    // the same answer either way, so the endpoint does not tell who has an account
    return success(c, 'If an account exists for this email, we have sent it a mail to reset the password.');
  });

  app.get('/UserMaster/GetProfile', (c): Response | Promise<Response> => {
    // the session and its user in one look-up: this is the read every screen makes, answered at
    // once when the engine answers at once
    const caller = accounts.callerRecord(bearerToken(c));
    return caller instanceof Promise
      ? caller.then((later) => profileAnswer(c, accounts, later))
      : profileAnswer(c, accounts, caller);
  });

  app.post('/UserMaster/UpdateProfile', async (c) => {
    const caller = await accounts.caller(bearerToken(c));
    const fields = await formFields(c);
    const firstName = text(fields, 'FirstName', { nonEmpty: true });
    const id = userIdOf(typeof fields.UserId === 'string' ? fields.UserId : undefined, 'UserId');
    text(fields, 'EmailId', { optional: true }); // shown to the user, never changed here
    await accounts.rename(caller, id, firstName);
    return success(c, 'Profile updated successfully.');
  });

  app.get('/UserMaster/DeleteUserMaster', async (c) => {
    const caller = await accounts.caller(bearerToken(c));
    await accounts.remove(caller, userIdOf(c.req.query('UserMasterId'), 'UserMasterId'), requestIdOf(c));
    return success(c, 'Your account has been deleted.');
  });

  return app;
}

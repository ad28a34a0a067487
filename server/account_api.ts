/** The seven account endpoints. */
import type { Context, Hono } from 'hono';
import {
  hashPassword,
  issueToken,
  sameHash,
  sameSecret,
  sha256,
  splitToken,
  verifyPassword,
} from './credentials.ts';
import { failure, loginDetails, reply } from './envelope.ts';
import { log } from './log.ts';
import { AttemptLimiter, clientAddress } from './rate_limit.ts';
import type { ServerSettings } from './settings.ts';
import { emailKey, type Provider, type Storage, type UserRow } from './storage.ts';

const USER_TYPE: Readonly<Record<Provider, number>> = { email: 1, google: 2, apple: 3 };
const MAX_TEXT = 320;
// enough to tell a typo from an address; the app checks the full pattern before sending
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class BadRequest extends Error {}

type Fields = Record<string, unknown>;

async function jsonFields(c: Context): Promise<Fields> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new BadRequest('The request body is not valid JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new BadRequest('The request body must be a JSON object.');
  return parsed as Fields;
}

async function formFields(c: Context): Promise<Fields> {
  const type = c.req.header('Content-Type') ?? '';
  if (type.startsWith('application/json')) return jsonFields(c);
  if (!type.startsWith('application/x-www-form-urlencoded'))
    throw new BadRequest('The request body must be form-encoded.');
  return Object.fromEntries(new URLSearchParams(await c.req.text()));
}

function text(
  fields: Fields,
  name: string,
  options: { optional?: boolean; nonEmpty?: boolean } = {},
): string {
  const value = fields[name];
  if ((value === undefined || value === null) && options.optional) return '';
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be a text.`);
  // a lone surrogate would reach SQLite and scrypt as U+FFFD, so two different texts would match
  if (/\p{Cs}/u.test(value)) throw new BadRequest(`"${name}" is not a valid text.`);
  if (value.length > MAX_TEXT) throw new BadRequest(`"${name}" is too long.`);
  if (options.nonEmpty && value.trim() === '') throw new BadRequest(`"${name}" must not be empty.`);
  return value;
}

function email(fields: Fields): string {
  const value = text(fields, 'EmailId').trim();
  if (!EMAIL_SHAPE.test(value)) throw new BadRequest('Please enter a valid email.');
  return value;
}

function userIdOf(raw: string | undefined, name: string): number {
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) throw new BadRequest(`"${name}" must be a user id.`);
  return Number(raw);
}

/** The user whose bearer token came with the request, if it is valid. */
function bearerUser(c: Context, storage: Storage): number | undefined {
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer ([^\s]+)$/.exec(header);
  const parts = match ? splitToken(match[1]!) : undefined;
  if (!parts) return undefined;
  const row = storage.tokenBySelector(parts.selector);
  if (!row || !sameHash(row.verifier_hash, sha256(parts.verifier))) return undefined;
  return row.user_id;
}

const NOT_AUTHORISED = 'You are not signed in as this user. Please log in again.';
const TOO_MANY = 'Too many login attempts. Please wait a few minutes and try again.';

function tooMany(c: Context, seconds: number): Response {
  c.header('Retry-After', String(seconds));
  return failure(c, 429, TOO_MANY);
}

/** Issues a fresh token for `user` and answers the signed-in user, as both logins do. */
function signIn(c: Context, storage: Storage, user: UserRow): Response {
  const issued = issueToken();
  storage.insertToken(issued.selector, user.id, issued.verifierHash);
  return reply(c, {
    isSuccess: true,
    message: 'Login successful.',
    data: loginDetails(user, issued.token),
    responseCode: 200,
  });
}

export function mountAccountApi(app: Hono, settings: ServerSettings, storage: Storage): void {
  const guarded =
    (handler: (c: Context) => Promise<Response> | Response) =>
    async (c: Context): Promise<Response> => {
      try {
        return await handler(c);
      } catch (error) {
        if (error instanceof BadRequest) return failure(c, 400, error.message);
        throw error;
      }
    };
  const failuresByAddress = new AttemptLimiter(
    settings.loginFailuresPerAddress,
    settings.loginAddressWindowMs,
  );
  const failuresByAccount = new AttemptLimiter(
    settings.loginFailuresPerAccount,
    settings.loginAccountWindowMs,
  );

  app.post(
    '/api/Account/authenticate',
    guarded(async (c) => {
      const from = clientAddress(c.env);
      const blockedFrom = failuresByAddress.retryAfter(from);
      if (blockedFrom > 0) return tooMany(c, blockedFrom);
      const fields = await jsonFields(c);
      const address = text(fields, 'EmailId');
      const password = text(fields, 'Password');
      const account = emailKey(address);
      // a blocked account stays blocked even for the right password, or the limit would tell it
      const blockedAccount = failuresByAccount.retryAfter(account);
      if (blockedAccount > 0) return tooMany(c, blockedAccount);
      const user = storage.userByAddress('email', address);
      const matches = await verifyPassword(password, user?.password_hash, settings.passwordHashCost);
      if (!user || !matches) {
        failuresByAddress.fail(from);
        failuresByAccount.fail(account);
        return failure(c, 401, 'Invalid email or password.');
      }
      failuresByAccount.clear(account);
      if (user.is_active !== 1) return failure(c, 403, 'This account is not active.');
      return signIn(c, storage, user);
    }),
  );

  app.post(
    '/api/Account/Register',
    guarded(async (c) => {
      const fields = await jsonFields(c);
      const address = email(fields);
      const password = text(fields, 'Password', { nonEmpty: true });
      const firstName = text(fields, 'FirstName', { nonEmpty: true });
      const lastName = text(fields, 'LastName', { optional: true });
      const userName = text(fields, 'UserName', { optional: true });
      if (storage.userByAddress('email', address))
        return failure(c, 409, 'An account with this email already exists.');
      const user = storage.insertUser({
        email: address,
        provider: 'email',
        providerId: null,
        passwordHash: await hashPassword(password, settings.passwordHashCost),
        firstName,
        lastName,
        userName,
        userTypeId: USER_TYPE.email,
        isEmailVerified: false,
      });
      // a registration of the same address that finished first
      if (!user) return failure(c, 409, 'An account with this email already exists.');
      log(`registered user ${user.id}`);
      return reply(c, {
        isSuccess: true,
        message: 'Registration successful. Please log in.',
        data: 'Registered',
        responseCode: 200,
      });
    }),
  );

  app.post(
    '/api/Account/auth/sociallogin',
    guarded(async (c) => {
      const from = clientAddress(c.env);
      const blockedFrom = failuresByAddress.retryAfter(from);
      if (blockedFrom > 0) return tooMany(c, blockedFrom);
      const fields = await jsonFields(c);
      const address = text(fields, 'EmailId', { optional: true }).trim();
      const firstName = text(fields, 'FirstName', { optional: true });
      const providerId = text(fields, 'ProviderID', { nonEmpty: true });
      const providerName = text(fields, 'ProviderName').toLowerCase();
      const userName = text(fields, 'UserName', { optional: true });
      const clientId = text(fields, 'ClientID');
      const secretId = text(fields, 'SecretID');
      if (providerName !== 'google' && providerName !== 'apple')
        throw new BadRequest('"ProviderName" must be "google" or "apple".');
      if (address !== '' && !EMAIL_SHAPE.test(address)) throw new BadRequest('Please enter a valid email.');
      const clientMatches = sameSecret(clientId, settings.googleClientId);
      const secretMatches = sameSecret(secretId, settings.googleClientSecret);
      if (!clientMatches || !secretMatches) {
        failuresByAddress.fail(from);
        return failure(c, 401, 'This app is not allowed to sign in.');
      }
      const provider: Provider = providerName;
      let user =
        address === ''
          ? storage.userByProviderId(provider, providerId)
          : storage.userByAddress(provider, address);
      // an address alone must not open an account another identity of the provider made
      if (user && user.provider_id !== providerId) {
        failuresByAddress.fail(from);
        return failure(c, 401, 'This sign-in does not match the account.');
      }
      user ??= storage.insertUser({
        email: address,
        provider,
        providerId,
        passwordHash: null,
        firstName,
        lastName: '',
        userName,
        userTypeId: USER_TYPE[provider],
        isEmailVerified: address !== '',
      });
      if (!user) return failure(c, 409, 'This sign-in does not match the account.');
      return signIn(c, storage, user);
    }),
  );

  app.post(
    '/api/Account/forgotpassword',
    guarded(async (c) => {
      const fields = await jsonFields(c);
      const address = email(fields);
      const user = storage.userByAddress('email', address);
      if (user) {
        const id = storage.insertMail(
          user.email,
          'Reset your Quova password',
          `Hello ${user.first_name},\n\nsomebody (hopefully you) asked to reset the password of your Quova account.\n` +
            `If it was not you, ignore this mail; your password stays as it is.\n\nThe Quova team\n${settings.webBaseUrl}/`,
        );
        log(`outbox #${id}: password reset mail to ${user.email}`);
      }
      // the same answer either way, so the endpoint does not tell who has an account
      return reply(c, {
        isSuccess: true,
        message: 'If an account exists for this email, we have sent it a mail to reset the password.',
        data: '',
        responseCode: 200,
      });
    }),
  );

  app.get(
    '/api/UserMaster/GetProfile',
    guarded((c) => {
      const caller = bearerUser(c, storage);
      if (caller === undefined) return failure(c, 401, NOT_AUTHORISED);
      const id = userIdOf(c.req.query('UserMasterId'), 'UserMasterId');
      const user = caller === id ? storage.userById(id) : undefined;
      if (!user) return failure(c, 401, NOT_AUTHORISED);
      return reply(c, {
        isSuccess: true,
        message: 'Profile found.',
        data: loginDetails(user, null),
        responseCode: 200,
      });
    }),
  );

  app.post(
    '/api/UserMaster/UpdateProfile',
    guarded(async (c) => {
      const caller = bearerUser(c, storage);
      if (caller === undefined) return failure(c, 401, NOT_AUTHORISED);
      const fields = await formFields(c);
      const firstName = text(fields, 'FirstName', { nonEmpty: true });
      const id = userIdOf(typeof fields.UserId === 'string' ? fields.UserId : undefined, 'UserId');
      text(fields, 'EmailId', { optional: true }); // shown to the user, never changed here
      if (caller !== id || !storage.setFirstName(id, firstName)) return failure(c, 401, NOT_AUTHORISED);
      return reply(c, {
        isSuccess: true,
        message: 'Profile updated successfully.',
        data: '',
        responseCode: 200,
      });
    }),
  );

  app.get(
    '/api/UserMaster/DeleteUserMaster',
    guarded((c) => {
      const caller = bearerUser(c, storage);
      if (caller === undefined) return failure(c, 401, NOT_AUTHORISED);
      const id = userIdOf(c.req.query('UserMasterId'), 'UserMasterId');
      if (caller !== id || !storage.deleteUser(id)) return failure(c, 401, NOT_AUTHORISED);
      log(`deleted user ${id}`);
      return reply(c, {
        isSuccess: true,
        message: 'Your account has been deleted.',
        data: '',
        responseCode: 200,
      });
    }),
  );
}

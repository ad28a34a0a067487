/** The account endpoints: the seven the app speaks, and the sign-out. */
import { randomBytes } from 'node:crypto';
import type { Context, Hono } from 'hono';
import {
  type Derive,
  hashPassword,
  issueToken,
  sameHash,
  sha256,
  splitToken,
  verifyPassword,
} from './credentials.ts';
import { failure, loginDetails, reply } from './envelope.ts';
import { PoolBusyError } from './hash_pool.ts';
import type { IdentityVerifier } from './identity.ts';
import { log } from './log.ts';
import type { Mailer } from './mailer.ts';
import { clientAddress } from './rate_limit.ts';
import type { ServerSettings } from './settings.ts';
import { emailKey, type Provider, type RateLimit, type Storage, type UserRow } from './storage.ts';

/**
 * Saved with each new account as its user type. The `Record` type makes the compiler demand a
 * number for any provider added later.
 */
const USER_TYPE: Readonly<Record<Provider, number>> = { email: 1, google: 2, apple: 3 };
/**
 * Counted in UTF-16 units, as `length` does, and applied to each field that sets no `max` of its
 * own.
 */
const MAX_TEXT = 320;
/** Long enough for a JWT of either provider, short enough to keep parsing cheap. */
const MAX_ID_TOKEN = 8192;
// enough to tell a typo from an address; the app checks the full pattern before sending
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD = 8;
export const PASSWORD_POLICY = `The password must be at least ${MIN_PASSWORD} characters long.`;
/**
 * 30 * 60,000 = 1,800,000 ms. The reset mail states the 30 minutes as fixed text, so the two have
 * to change together.
 */
export const RESET_LIFETIME_MS = 30 * 60_000;

/**
 * The message goes to the client unchanged as the text of a 400, so it must hold nothing internal.
 */
class BadRequest extends Error {}
class NotJson extends Error {}

type Fields = Record<string, unknown>;

/** What the account endpoints work with, made once per server. */
export interface AccountDeps {
  settings: ServerSettings;
  storage: Storage;
  /** scrypt on the hashing threads */
  derive: Derive;
  identity: IdentityVerifier;
  mailer: Mailer;
}

/**
 * After "json" only spaces, a semicolon or the end may follow: "application/json; charset=utf-8"
 * passes and "application/jsonp" does not. A missing header counts as not JSON.
 */
export function isJsonType(type: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(type ?? '');
}

async function jsonFields(c: Context): Promise<Fields> {
  // a cross-site form can send text/plain without asking first; JSON needs a preflight
  if (!isJsonType(c.req.header('Content-Type'))) throw new NotJson();
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new BadRequest('The request body is not valid JSON.');
  }
  // Valid JSON can also be null, a number or a list. Null and lists both have the type 'object' in
  // JavaScript, so each needs its own test before members are read.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new BadRequest('The request body must be a JSON object.');
  return parsed as Fields;
}

/**
 * Takes JSON as well as a form. Form values arrive as strings, and a repeated name keeps its last
 * value: `UserId=1&UserId=2` gives "2".
 */
async function formFields(c: Context): Promise<Fields> {
  const type = c.req.header('Content-Type') ?? '';
  if (isJsonType(type)) return jsonFields(c);
  if (!type.startsWith('application/x-www-form-urlencoded'))
    throw new BadRequest('The request body must be form-encoded.');
  return Object.fromEntries(new URLSearchParams(await c.req.text()));
}

/**
 * Reads one member as a string or throws a `BadRequest` naming it. `optional` forgives only
 * undefined and null, which become ''; a number is refused even then. `nonEmpty` judges the
 * trimmed text, but the value is returned untrimmed, so " Ann " keeps its spaces.
 */
function text(
  fields: Fields,
  name: string,
  options: { optional?: boolean; nonEmpty?: boolean; max?: number } = {},
): string {
  const value = fields[name];
  if ((value === undefined || value === null) && options.optional) return '';
  if (typeof value !== 'string') throw new BadRequest(`"${name}" must be a text.`);
  // a lone surrogate would reach SQLite and scrypt as U+FFFD, so two different texts would match
  if (/\p{Cs}/u.test(value)) throw new BadRequest(`"${name}" is not a valid text.`);
  if (value.length > (options.max ?? MAX_TEXT)) throw new BadRequest(`"${name}" is too long.`);
  if (options.nonEmpty && value.trim() === '') throw new BadRequest(`"${name}" must not be empty.`);
  return value;
}

function email(fields: Fields): string {
  const value = text(fields, 'EmailId').trim();
  if (!EMAIL_SHAPE.test(value)) throw new BadRequest('Please enter a valid email.');
  return value;
}

function userIdOf(raw: string | undefined, name: string): number {
  // At most 15 digits, so the largest value, 999,999,999,999,999, stays below
  // `Number.MAX_SAFE_INTEGER` and converts exactly. With longer input two different ids could
  // round to the same number.
  if (raw === undefined || !/^\d{1,15}$/.test(raw)) throw new BadRequest(`"${name}" must be a user id.`);
  return Number(raw);
}

function password(fields: Fields): string {
  const value = text(fields, 'Password');
  // Spreading counts code points instead of UTF-16 units: four emoji outside the basic plane have
  // a `length` of 8 but count as 4 here and are refused.
  if ([...value].length < MIN_PASSWORD) throw new BadRequest(PASSWORD_POLICY);
  return value;
}

/** The user of a live session token, if `token` is one. */
export async function sessionUser(storage: Storage, token: string): Promise<number | undefined> {
  const parts = splitToken(token);
  if (!parts) return undefined;
  // The selector only finds the row. The verifier proves the token, and it is hashed before the
  // comparison because the row holds nothing but its hash.
  const row = await storage.tokenBySelector(parts.selector);
  if (!row || !sameHash(row.verifier_hash, sha256(parts.verifier))) return undefined;
  return row.user_id;
}

/**
 * Gives '' when the header is missing or has another form, such as a bare token without "Bearer",
 * so callers pass the result on without a case of their own.
 */
function bearerToken(c: Context): string {
  return /^Bearer (\S+)$/.exec(c.req.header('Authorization') ?? '')?.[1] ?? '';
}

/**
 * One text for a missing session, a session of another user and an account that is gone, so the
 * answer does not tell which of them it was.
 */
const NOT_AUTHORISED = 'You are not signed in as this user. Please log in again.';
const TOO_MANY_LOGINS = 'Too many login attempts. Please wait a few minutes and try again.';
const TOO_MANY = 'Too many requests. Please try again later.';
const NOT_VERIFIED = 'Sign-in could not be verified.';
const BUSY = 'The server is busy. Please try again in a moment.';

/**
 * `seconds` is the wait reported by a limiter or a lock. The default message speaks of logins;
 * registration and password reset pass their own.
 */
function tooMany(c: Context, seconds: number, message = TOO_MANY_LOGINS): Response {
  c.header('Retry-After', String(seconds));
  return failure(c, 429, message);
}

function resetMail(link: string): string {
  return [
    'Hello,',
    '',
    // lines under 77 characters keep the mail in plain 7-bit text, so the link reads as it is
    'somebody (hopefully you) asked to reset the password of the Quova',
    'account for this address. Open this link within 30 minutes to choose',
    'a new password:',
    '',
    link,
    '',
    'The link works once. If it was not you, ignore this mail: your password',
    'stays as it is.',
    '',
    'The Quova team',
    '',
  ].join('\n');
}

/**
 * Makes the limiters once and registers the handlers that share them. The four endpoints that work
 * without a session follow one order: ask whether the caller's address is blocked, read and check
 * the body, and only then do the costly or lasting work. The three profile endpoints first need a
 * session and then compare its user with the id in the request.
 */
export function mountAccountApi(app: Hono, deps: AccountDeps): void {
  const { settings, storage, derive, identity, mailer } = deps;
  // Turns the errors thrown by the helpers into enveloped answers, so a handler can use `text` or
  // `jsonFields` without catching anything. A route registered without it would let a `BadRequest`
  // escape as an unexpected error.
  const guarded =
    (handler: (c: Context) => Promise<Response> | Response) =>
    async (c: Context): Promise<Response> => {
      try {
        // The `await` matters: returning the bare promise would leave the `try` before it settles,
        // and a rejection would bypass the `catch`.
        return await handler(c);
      } catch (error) {
        if (error instanceof BadRequest) return failure(c, 400, error.message);
        if (error instanceof NotJson)
          return failure(c, 415, 'The request body must be JSON (Content-Type: application/json).');
        if (error instanceof PoolBusyError) {
          c.header('Retry-After', '1');
          return failure(c, 503, BUSY);
        }
        // Anything not recognised here is left to the app's own error handling.
        throw error;
      }
    };
  // named, so that every instance on one database counts in the same place
  const failuresByAddress = storage.rateLimit(
    'login failures per address',
    settings.loginFailuresPerAddress,
    settings.loginAddressWindowMs,
  );
  // Works beside the limit above: that one counts failures from an address across all accounts,
  // this one counts them for one account from one address.
  const loginLocks = storage.lockOut('login failures per account and address', {
    freeFailures: settings.loginFreeFailures,
    firstDelayMs: settings.loginFirstDelayMs,
    maxDelayMs: settings.loginMaxDelayMs,
  });
  const registrations = {
    byAddress: storage.rateLimit(
      'registrations per address',
      settings.registerPerAddress,
      settings.registerWindowMs,
    ),
    byEmail: storage.rateLimit(
      'registrations per e-mail',
      settings.registerPerEmail,
      settings.registerWindowMs,
    ),
  };
  const resets = {
    byAddress: storage.rateLimit('reset mails per address', settings.resetPerAddress, settings.resetWindowMs),
    byEmail: storage.rateLimit('reset mails per e-mail', settings.resetPerEmail, settings.resetWindowMs),
  };
  /** Seconds to wait when either limit is reached; otherwise counts the request against both. */
  const spend = (limits: { byAddress: RateLimit; byEmail: RateLimit }, from: string, account: string) =>
    storage.spend([
      [limits.byAddress, from],
      [limits.byEmail, account],
    ]);
  // Days to milliseconds: 7 days would be 604,800,000.
  const sessionLifetimeMs = settings.sessionDays * 86_400_000;

  /** Issues a fresh token for `user` and answers the signed-in user, as both logins do. */
  const signIn = async (c: Context, user: UserRow): Promise<Response> => {
    const issued = issueToken();
    // Stored before the answer goes out, so a client never receives a token the store does not
    // know. Only the verifier's hash is kept; the full token exists in this one answer.
    await storage.insertToken(issued.selector, user.id, issued.verifierHash, Date.now() + sessionLifetimeMs);
    return reply(c, {
      isSuccess: true,
      message: 'Login successful.',
      data: loginDetails(user, issued.token),
      responseCode: 200,
    });
  };
  const bearerUser = (c: Context) => sessionUser(storage, bearerToken(c));

  app.post(
    '/api/Account/authenticate',
    guarded(async (c) => {
      const from = clientAddress(c.env);
      // Asked before the body is read, so a blocked address costs neither parsing nor hashing. It
      // returns the seconds still to wait, 0 when free.
      const blockedFrom = await failuresByAddress.retryAfter(from);
      if (blockedFrom > 0) return tooMany(c, blockedFrom);
      const fields = await jsonFields(c);
      // Read with `text` and not `email`: a malformed address is an ordinary failed login with 401
      // and is counted as one, instead of a 400.
      const address = text(fields, 'EmailId');
      const given = text(fields, 'Password');
      // the account and the caller together: guessing from here never locks the owner out elsewhere
      const lockKey = `${emailKey(address)}\n${from}`;
      // a locked pair stays locked even for the right password, or the lock would tell it
      const blocked = await loginLocks.retryAfter(lockKey);
      if (blocked > 0) return tooMany(c, blocked);
      const user = await storage.userByAddress('email', address);
      // Called for an unknown address too, with undefined as the stored hash. The test of `user`
      // below refuses that case whatever this returns.
      const matches = await verifyPassword(given, user?.password_hash, settings.passwordHashCost, derive);
      if (!user || !matches) {
        // Only real failures are counted. Requests turned away with 429 returned earlier and add
        // nothing to either count.
        await failuresByAddress.hit(from);
        await loginLocks.fail(lockKey);
        return failure(c, 401, 'Invalid email or password.');
      }
      // Clears the lock of this pair and leaves the count per address alone, so one good login
      // does not wipe out failures against other accounts.
      await loginLocks.clear(lockKey);
      // Checked after the password, so only somebody who knows it learns that the account is
      // inactive.
      if (user.is_active !== 1) return failure(c, 403, 'This account is not active.');
      return signIn(c, user);
    }),
  );

  app.post(
    '/api/Account/Register',
    guarded(async (c) => {
      const from = clientAddress(c.env);
      // Only looks; the counting happens in `spend` further down. A malformed request therefore
      // uses up nothing.
      const blockedFrom = await registrations.byAddress.retryAfter(from);
      if (blockedFrom > 0) return tooMany(c, blockedFrom, TOO_MANY);
      const fields = await jsonFields(c);
      const address = email(fields);
      // Checks type and maximum length now, so that a bad value is refused before it is counted.
      // The result is dropped because the minimum length is judged later.
      text(fields, 'Password');
      const firstName = text(fields, 'FirstName', { nonEmpty: true });
      const lastName = text(fields, 'LastName', { optional: true });
      const userName = text(fields, 'UserName', { optional: true });
      // A result of 0 means the request was counted against both limits. From here on it stays
      // counted, even if it ends as a duplicate or with too short a password.
      const wait = await spend(registrations, from, emailKey(address));
      if (wait > 0) return tooMany(c, wait, TOO_MANY);
      if (await storage.userByAddress('email', address))
        return failure(c, 409, 'An account with this email already exists.');
      // Comes after the duplicate check: a short password for a registered address gets 409, for a
      // new address 400.
      const chosen = password(fields);
      const user = await storage.insertUser({
        email: address,
        provider: 'email',
        providerId: null,
        passwordHash: await hashPassword(chosen, settings.passwordHashCost, derive),
        firstName,
        lastName,
        userName,
        userTypeId: USER_TYPE.email,
        isEmailVerified: false,
      });
      // a registration of the same address that finished first
      if (!user) return failure(c, 409, 'An account with this email already exists.');
      // Log entries in these handlers carry the user id and never the e-mail address.
      log('registered', { userId: user.id, provider: 'email' });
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
      // The same counter as for password logins, so failures of both kinds from one address add
      // up, and reaching the limit blocks both.
      const blockedFrom = await failuresByAddress.retryAfter(from);
      if (blockedFrom > 0) return tooMany(c, blockedFrom);
      const fields = await jsonFields(c);
      // the app's own members: checked for shape, but who signs in is what the token says
      text(fields, 'EmailId', { optional: true });
      // Like `userName`, this is used only when the account is created below; a returning user
      // keeps the stored names.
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
      const provider: 'google' | 'apple' = providerName;
      // A missing token is not sent to the verifier but ends in the same 401 as one that fails,
      // and both count as a failure of the address.
      const verified = idToken === '' ? undefined : await identity.verify(provider, idToken, rawNonce);
      if (!verified) {
        await failuresByAddress.hit(from);
        return failure(c, 401, NOT_VERIFIED);
      }
      // The provider's subject decides first. If it is known, the token's address is not looked
      // at, so a changed address still leads to the same account.
      let user = await storage.userByProviderId(provider, verified.subject);
      if (!user) {
        const holder =
          verified.email === '' ? undefined : await storage.userByAddress(provider, verified.email);
        // Here the subject is new but its address already belongs to an account of this provider.
        // Unless the provider has verified the address, nothing is changed, or a mere claim could
        // take it from its holder.
        if (holder && !verified.emailVerified)
          return failure(c, 409, 'This sign-in does not match the account.');
        // the provider vouches that this address is the caller's now: an account that claimed it
        // without proof (or whose owner gave it up) keeps its id but loses the address
        if (holder) {
          // Has to happen before the insert, so that the new account does not meet the old holder
          // of its address.
          await storage.releaseAddress(holder.id);
          log('address released to a verified sign-in', { userId: holder.id });
        }
        user = await storage.insertUser({
          email: verified.email,
          provider,
          providerId: verified.subject,
          passwordHash: null,
          firstName,
          lastName: '',
          userName,
          userTypeId: USER_TYPE[provider],
          isEmailVerified: verified.emailVerified,
        });
        // the same identity signing in twice at once: the first one made the account
        user ??= await storage.userByProviderId(provider, verified.subject);
        if (!user) return failure(c, 409, 'This sign-in does not match the account.');
        log('registered', { userId: user.id, provider });
      }
      return signIn(c, user);
    }),
  );

  app.post(
    '/api/Account/logout',
    guarded(async (c) => {
      const parts = splitToken(bearerToken(c));
      // only the token's own verifier may end it; an unknown token is already as good as ended
      if (parts && (await sessionUser(storage, bearerToken(c))) !== undefined)
        await storage.deleteToken(parts.selector);
      // Also the answer when no valid token was sent, so signing out twice succeeds both times.
      return reply(c, { isSuccess: true, message: 'Signed out.', data: '', responseCode: 200 });
    }),
  );

  app.post(
    '/api/Account/forgotpassword',
    guarded(async (c) => {
      const from = clientAddress(c.env);
      const blockedFrom = await resets.byAddress.retryAfter(from);
      if (blockedFrom > 0) return tooMany(c, blockedFrom, TOO_MANY);
      const fields = await jsonFields(c);
      const address = email(fields);
      // Spent before the account is looked up, so known and unknown addresses reach the limit
      // after the same number of requests.
      const wait = await spend(resets, from, emailKey(address));
      if (wait > 0) return tooMany(c, wait, TOO_MANY);
      const user = await storage.userByAddress('email', address);
      if (user) {
        // 16 random bytes become 22 base64url characters, which need no escaping in the link.
        const token = randomBytes(16).toString('base64url');
        // Only the hash is stored, so the usable token is found in the mail alone. The row is
        // written first, so the link already works when the mail arrives.
        await storage.insertResetToken(sha256(token), user.id, Date.now() + RESET_LIFETIME_MS);
        // Not awaited: the answer does not wait for the mail to be delivered.
        mailer.send({
          to: user.email,
          subject: 'Reset your Quova password',
          text: resetMail(`${settings.webBaseUrl}/reset-password?token=${token}`),
        });
        log('password reset mail', { userId: user.id });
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
    guarded(async (c) => {
      const caller = await bearerUser(c);
      // Comes before the id is parsed, so a caller without a session gets 401 even when the id is
      // malformed.
      if (caller === undefined) return failure(c, 401, NOT_AUTHORISED);
      const id = userIdOf(c.req.query('UserMasterId'), 'UserMasterId');
      // For a foreign id the store is not asked at all, and the result is the same undefined as
      // for a deleted account.
      const user = caller === id ? await storage.userById(id) : undefined;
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
      const caller = await bearerUser(c);
      if (caller === undefined) return failure(c, 401, NOT_AUTHORISED);
      const fields = await formFields(c);
      const firstName = text(fields, 'FirstName', { nonEmpty: true });
      // A JSON body must give the id as a string: "7" passes, while the number 7 becomes undefined
      // here and is refused with 400.
      const id = userIdOf(typeof fields.UserId === 'string' ? fields.UserId : undefined, 'UserId');
      text(fields, 'EmailId', { optional: true }); // shown to the user, never changed here
      // `||` stops at the first true side, so the name is written only when the caller owns the
      // id. A false result from the store is answered like a foreign id.
      if (caller !== id || !(await storage.setFirstName(id, firstName)))
        return failure(c, 401, NOT_AUTHORISED);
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
    guarded(async (c) => {
      const caller = await bearerUser(c);
      if (caller === undefined) return failure(c, 401, NOT_AUTHORISED);
      const id = userIdOf(c.req.query('UserMasterId'), 'UserMasterId');
      // The order protects other accounts: `deleteUser` runs only once the id is known to be the
      // caller's own.
      if (caller !== id || !(await storage.deleteUser(id))) return failure(c, 401, NOT_AUTHORISED);
      log('deleted', { userId: id });
      return reply(c, {
        isSuccess: true,
        message: 'Your account has been deleted.',
        data: '',
        responseCode: 200,
      });
    }),
  );
}

/*
 * Holds the hand-written JSON of `userAnswer` to what `success` produces from the same user built
 * as objects. Each case serves both from a small app and compares status, content type and body
 * text, with the time blanked out. Because the bodies are compared as text, member order and
 * escaping count, not just the parsed values.
 */
import { Hono } from 'hono';
import { expect, it } from 'vitest';
import type { User } from '../storage/contract.ts';
import { success, userAnswer } from './envelope.ts';

/** The answer's data as objects, the shape `userAnswer` writes as text. */
function loginDetails(user: User, token: string | null): Record<string, unknown> {
  // The order of these members matters: JSON.stringify writes them as listed, and `userAnswer` has
  // the same order fixed in its template. A field added to one must be added to the other at the
  // same place.
  return {
    UserId: user.id,
    EmailId: user.email,
    FirstName: user.firstName,
    LastName: user.lastName,
    UserName: user.userName,
    ProfilePicPath: user.profilePicPath,
    UserTypeId: user.userTypeId,
    IsActive: user.isActive,
    IsEmailVerified: user.isEmailVerified,
    CreatedDate: user.createdAt,
    Token: token,
  };
}

const user: User = {
  id: 42,
  email: 'load.1@example.com',
  provider: 'email',
  providerId: null,
  passwordHash: 'scrypt$16384$8$1$c2FsdA==$a2V5',
  firstName: 'Load',
  lastName: 'User',
  userName: '',
  profilePicPath: null,
  userTypeId: 1,
  isActive: true,
  isEmailVerified: false,
  createdAt: '2025-01-01T00:00:00.000Z',
};

// The last case mixes quotes, a backslash, control characters and non-ASCII letters. Its id is
// still below 2^53, so the template and JSON.stringify print the same digits.
it.each<[string, User, string | null]>([
  ['a profile', user, null],
  [
    'a sign-in with its token',
    { ...user, isEmailVerified: true },
    'AAAAAAAAAAAA.bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb',
  ],
  [
    'texts that need escaping',
    {
      ...user,
      id: 900719925474099,
      firstName: 'Zoë "Z" \\ O\'Neil\n\u2028',
      lastName: '</script>',
      userName: '\u0001\t',
      profilePicPath: '/pics/ä b.png',
      userTypeId: 3,
      isActive: false,
    },
    null,
  ],
])('writes %s as the envelope of the user would be', async (_name, record, token) => {
  const app = new Hono();
  app.get('/written', (c) => userAnswer(c, 'Profile found.', record, token));
  app.get('/built', (c) => success(c, 'Profile found.', loginDetails(record, token)));
  const [written, built] = await Promise.all(
    ['/written', '/built'].map(async (path) => {
      const response = await app.request(path);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        body: await response.text(),
      };
    }),
  );
  // the two answers are made a moment apart: only their time may differ
  const untimed = (body: string) => body.replace(/"Time":"[^"]+"/, '"Time":""');
  expect({ ...written, body: untimed(written!.body) }).toEqual({ ...built, body: untimed(built!.body) });
  // Equal texts could both be wrong, so the body is also parsed and the first name must come back
  // unchanged.
  expect(JSON.parse(written!.body).Data.FirstName).toBe(record.firstName);
});

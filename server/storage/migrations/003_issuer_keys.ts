/**
 * Social accounts keyed by the issuer and the subject (`<iss>|<sub>`), no longer by the subject
 * alone: a subject is unique only within its issuer, so a token of another issuer (the development
 * identity provider's) could name a real user's subject and sign in as that user. Every id stored
 * so far came from Google's or Apple's issuer, which `services/identity.ts` names alike.
 */
import type { Migration } from './migration.ts';

// as written then: a shipped step never changes, whatever the code names later
const GOOGLE_ISSUER = 'https://accounts.google.com';
const APPLE_ISSUER = 'https://appleid.apple.com';

const SQL = `
UPDATE users SET provider_id = '${GOOGLE_ISSUER}|' || provider_id WHERE provider = 'google' AND provider_id IS NOT NULL;
UPDATE users SET provider_id = '${APPLE_ISSUER}|' || provider_id WHERE provider = 'apple' AND provider_id IS NOT NULL;
`;

export const issuerKeys: Migration = { version: 3, name: 'issuer keys', sqlite: SQL, postgres: SQL };

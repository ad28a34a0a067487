/**
 * ID tokens already signed in with, by a hash of what their signature covers, until they could no
 * longer be taken anyway: a token caught on its way (Google's carry no nonce) signs in once only.
 */
import type { Migration } from './migration.ts';

const schema = (bytes: string, bigint: string) => `
CREATE TABLE used_id_tokens (
  token_hash ${bytes} PRIMARY KEY,
  expires_at ${bigint} NOT NULL
);
CREATE INDEX used_id_tokens_by_expiry ON used_id_tokens (expires_at);
`;

export const usedIdTokens: Migration = {
  version: 4,
  name: 'used id tokens',
  sqlite: schema('BLOB', 'INTEGER'),
  postgres: schema('BYTEA', 'BIGINT'),
};

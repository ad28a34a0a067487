/**
 * Counters of the rate limits and lock-outs, and secrets every instance must share (the development
 * identity provider's signing key). Keys are hashes, so no address or e-mail sits in these tables.
 * The SQLite engine keeps its counters in memory, since one process owns its file; the tables are
 * there all the same, so both engines hold one schema.
 */
import type { Migration } from './migration.ts';

const schema = (bytes: string, bigint: string) => `
CREATE TABLE rate_limits (
  key ${bytes} PRIMARY KEY,
  hits INTEGER NOT NULL,
  ends_at ${bigint} NOT NULL
);
CREATE INDEX rate_limits_by_end ON rate_limits (ends_at);
CREATE TABLE lock_outs (
  key ${bytes} PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until ${bigint} NOT NULL,
  forget_at ${bigint} NOT NULL
);
CREATE INDEX lock_outs_by_forget ON lock_outs (forget_at);
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`;

export const sharedLimits: Migration = {
  version: 2,
  name: 'shared limits',
  sqlite: schema('BLOB', 'INTEGER'),
  postgres: schema('BYTEA', 'BIGINT'),
};

/**
 * The schema's history, oldest first. Each step runs once, in a transaction, at start; the version
 * of every applied step is kept in `schema_migrations`. A new step is a new numbered file listed
 * here: never edit one that has shipped, databases out there already hold it.
 */
import { initial } from './001_initial.ts';
import { sharedLimits } from './002_shared_limits.ts';
import { issuerKeys } from './003_issuer_keys.ts';
import { usedIdTokens } from './004_used_id_tokens.ts';
import type { Migration } from './migration.ts';

export type { Migration };

export const MIGRATIONS: readonly Migration[] = [initial, sharedLimits, issuerKeys, usedIdTokens];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/**
 * The schema's history, oldest first. Each step runs once, in a transaction, at start; the version
 * of every applied step is kept in `schema_migrations`. A new step is a new numbered file listed
 * here: never edit one that has shipped, databases out there already hold it.
 */
import type Database from 'better-sqlite3';
import { initial } from './001_initial.ts';
import { sharedLimits } from './002_shared_limits.ts';

export interface Migration {
  version: number;
  name: string;
  /** SQL, or a step that needs to look before it changes (databases from before migrations existed). */
  sqlite: string | ((db: Database.Database) => void);
  postgres: string;
}

export const MIGRATIONS: readonly Migration[] = [initial, sharedLimits];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

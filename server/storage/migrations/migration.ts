/** One step of the schema's history, as each engine applies it. */
import type Database from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  /** SQL, or a step that needs to look before it changes (databases from before migrations existed). */
  sqlite: string | ((db: Database.Database) => void);
  postgres: string;
}

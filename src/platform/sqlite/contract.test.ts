/*
 * Runs one shared contract against the in-process, worker and native drivers, with fakes for the
 * worker and the plugin.
 */
import { describe } from 'vitest';
import { fakeSqlitePlugin } from '../../testing/sqlite_plugin.ts';
import { fakeWorker } from '../../testing/sqlite_worker.ts';
import { sqliteContract } from './contract.ts';
import { InProcessSqlite } from './in_process.ts';
import { NativeSqlite } from './native.ts';
import { WebSqlite } from './web.ts';

/**
 * Only `persist` is supplied; the cast hides that the rest of `StorageManager` is absent.
 */
const granted = { persist: async () => true } as unknown as StorageManager;

describe('InProcessSqlite', () => {
  sqliteContract(() => new InProcessSqlite());
});

describe('WebSqlite', () => {
  sqliteContract(() => new WebSqlite(() => fakeWorker().worker, granted));
});

describe.each([
  ['Android', false],
  ['iOS', true],
])('NativeSqlite (%s)', (_, ios) => {
  sqliteContract(() => new NativeSqlite(fakeSqlitePlugin({ ios })), { overBridge: true });
});

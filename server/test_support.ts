/** Shared set-up of the back end's tests: an API app on an in-memory store, and requests to it. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { createApiApp, type ServerParts } from './app.ts';
import { Mailer } from './mailer.ts';
import { parseSettings, type ServerSettings } from './settings.ts';
import { SqliteStorage } from './sqlite_storage.ts';

export type Json = Record<string, unknown>;

export interface TestServer {
  app: Hono;
  settings: ServerSettings;
  storage: SqliteStorage;
  mailer: Mailer;
  mailDir: string;
  /** Every mail written so far, as the raw .eml text, oldest first. */
  mails(): Promise<string[]>;
  close(): void;
}

/** `argv` on top of a quick password hash and a mail folder of its own. */
export function testServer(argv: string[] = [], parts: ServerParts = {}): TestServer {
  const mailDir = mkdtempSync(join(tmpdir(), 'quova-mail-'));
  // a low hash cost keeps these tests quick; the production cost is the setting's default
  const settings = parseSettings(['--password-hash-cost', '1024', '--mail-dir', mailDir, ...argv], {});
  const storage = new SqliteStorage(':memory:');
  const mailer = new Mailer(settings);
  const app = createApiApp(settings, storage, { mailer, ...parts });
  return {
    app,
    settings,
    storage,
    mailer,
    mailDir,
    async mails() {
      await mailer.idle();
      return readdirSync(mailDir)
        .sort()
        .map((name) => readFileSync(join(mailDir, name), 'utf8'));
    },
    close() {
      void storage.close();
      rmSync(mailDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  json: Json;
  headers: Headers;
}

/** A request as it arrives from `from` (the socket's address, which the limits trust). */
export async function send(
  app: Hono,
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
  from = '203.0.113.7',
): Promise<Answer> {
  const response = await app.request(
    path,
    {
      method: init.method ?? 'POST',
      body: init.body,
      headers: init.headers ?? { 'Content-Type': 'application/json' },
    },
    { incoming: { socket: { remoteAddress: from } } },
  );
  const raw = await response.text();
  return {
    status: response.status,
    json: raw === '' ? {} : (JSON.parse(raw) as Json),
    headers: response.headers,
  };
}

export const ENVELOPE_MEMBERS = ['IsSuccess', 'Message', 'Time', 'Data', 'ResponseCode'];

/** The reset link of a mail, as a developer would copy it out of the .eml file. */
export function resetLink(mail: string): string {
  const link = /^(http\S+\/reset-password\?token=\S+)$/m.exec(mail)?.[1];
  if (!link) throw new Error(`no reset link in the mail:\n${mail}`);
  return link;
}

/** The back end's tests' API app on an in-memory store, and requests to it. */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Hono } from 'hono';
import { apiApp } from '../servers.ts';
import { createServices, type ServiceParts, type Services } from '../services/index.ts';
import { Mailer } from '../services/mail.ts';
import { parseSettings, type ServerSettings } from '../settings.ts';
import type { Storage } from '../storage/contract.ts';
import { SqliteStorage } from '../storage/sqlite.ts';

export type Json = Record<string, unknown>;

export interface TestServer {
  app: Hono;
  settings: ServerSettings;
  storage: SqliteStorage;
  services: Services;
  mailer: Mailer;
  mailDir: string;
  /** Every mail written so far, as the raw .eml text, oldest first. */
  mails(): Promise<string[]>;
  close(): void;
}

/** `argv` on top of a quick password hash and a mail folder of its own. */
export function testServer(argv: string[] = [], parts: ServiceParts = {}): TestServer {
  const mailDir = mkdtempSync(join(tmpdir(), 'quova-mail-'));
  // a low hash cost keeps these tests quick; the production cost is the setting's default
  const settings = parseSettings(['--password-hash-cost', '1024', '--mail-dir', mailDir, ...argv], {});
  const storage = new SqliteStorage(':memory:');
  const mailer = new Mailer(settings);
  const services = createServices(settings, storage, { mailer, ...parts });
  const app = apiApp(settings, services);
  return {
    app,
    settings,
    storage,
    services,
    mailer,
    mailDir,
    async mails() {
      // the links are written and mailed after the answer
      await services.passwordReset.idle();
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

/** The API app on `storage`, as the running server builds it. */
export function testApiApp(settings: ServerSettings, storage: Storage, parts: ServiceParts = {}): Hono {
  return apiApp(settings, createServices(settings, storage, parts));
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

/** Settings of a throwaway instance: loopback, ports the system picks, an in-memory store, and `extra`. */
export function loopbackSettings(...extra: string[]): ServerSettings {
  return parseSettings(
    ['--host', '127.0.0.1', '--port', '0', '--web-port', '0', '--data', ':memory:', ...extra],
    {},
  );
}

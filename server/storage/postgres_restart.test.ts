/**
 * The database restarted (crashed, in fact) under load: while it is away the instances answer 503,
 * nothing they acknowledged is lost, and they serve again once it is back, without a restart.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setQuiet } from '../log.ts';
import { type Instance, startInstances, until } from '../testing/instances.ts';
import { startTestCluster, type TestCluster } from '../testing/postgres_cluster.ts';

let cluster: TestCluster;

beforeAll(async () => {
  setQuiet(true);
  cluster = await startTestCluster();
}, 120_000);
afterAll(async () => {
  await cluster?.destroy();
  setQuiet(false);
}, 60_000);

describe('a database restart under load', () => {
  it('answers 503 while it lasts, loses nothing acknowledged, and recovers by itself', async () => {
    const url = await cluster.createDatabase();
    const both = await startInstances(url, 2, [
      '--register-per-address',
      '1000000',
      '--register-per-email',
      '1000000',
      '--db-connect-timeout',
      '2000',
    ]);
    const [a, b] = both.instances as [Instance, Instance];
    try {
      await a.call('/api/Account/Register', {
        body: { EmailId: 'chat@quova.example', Password: 'right horse', FirstName: 'C' },
      });
      const signed = await b.call('/api/Account/authenticate', {
        body: { EmailId: 'chat@quova.example', Password: 'right horse' },
      });
      const sessionToken = (signed.json.Data as { Token: string }).Token;

      type Phase = 'before' | 'down' | 'back';
      let phase: Phase = 'before';
      let running = true;
      const acknowledged: string[] = [];
      const statuses = new Map<string, number>();
      /** How often each instance answered what in each phase, e.g. "a down 503". */
      const seen = (key: string) => statuses.get(key) ?? 0;
      const workers = Array.from({ length: 6 }, async (_, worker) => {
        for (let i = 0; running; i++) {
          const [name, on] = i % 2 === 0 ? ['a', a] : ['b', b];
          const email = `load-${worker}-${i}@quova.example`;
          const during = phase;
          const answer = await on
            .call('/api/Account/Register', {
              body: { EmailId: email, Password: 'right horse', FirstName: 'L' },
            })
            .catch(() => ({ status: 0, json: {} }));
          if (answer.status === 200) acknowledged.push(email);
          const key = `${name} ${during} ${answer.status}`;
          statuses.set(key, seen(key) + 1);
        }
      });

      await until(
        'both instances acknowledged registrations',
        () => seen('a before 200') + seen('b before 200') >= 20,
      );
      await cluster.stop('immediate');
      phase = 'down';
      await until('both instances answered 503', () => seen('a down 503') > 0 && seen('b down 503') > 0);

      for (const on of [a, b]) expect((await on.call('/readyz')).status).toBe(503);
      expect((await a.call('/healthz')).status).toBe(200);
      const refused = await a.call('/api/Account/authenticate', {
        body: { EmailId: 'chat@quova.example', Password: 'right horse' },
      });
      expect(refused.status).toBe(503);
      expect(refused.json).toMatchObject({ IsSuccess: false, Data: null, ResponseCode: 503 });
      expect(refused.headers.get('Retry-After')).toBe('1');
      const chat = await b.call('/v1/chat/completions', {
        body: { model: 'any', messages: [{ role: 'user', content: 'hello' }] },
        headers: {
          'Content-Type': 'application/json',
          Authorization: 'Bearer dev-chat-key-for-the-reference-back-end',
          'X-Session-Token': sessionToken,
        },
      });
      expect(chat.status).toBe(503);
      expect(chat.json).toMatchObject({ error: { type: 'server_error', code: 'service_unavailable' } });

      await cluster.start();
      phase = 'back';
      await until(
        'both instances acknowledged registrations again',
        () => seen('a back 200') >= 5 && seen('b back 200') >= 5,
        60_000,
      );
      for (const on of [a, b])
        await until('the instance is ready', async () => (await on.call('/readyz')).status === 200);
      running = false;
      await Promise.all(workers);

      // 200 or 503, never a failure of the server itself or a dropped connection
      const kinds = new Set([...statuses.keys()].map((key) => key.split(' ')[2]));
      expect([...kinds].sort()).toEqual(['200', '503']);
      const check = new pg.Client({ connectionString: url });
      await check.connect();
      const { rows } = await check.query<{ email: string }>('SELECT email FROM users');
      await check.end();
      const stored = new Set(rows.map((row) => row.email));
      expect(acknowledged.filter((email) => !stored.has(email))).toEqual([]);
      // and the accounts work: one from before the crash, on the other instance than it was made on
      expect(
        (
          await b.call('/api/Account/authenticate', {
            body: { EmailId: acknowledged[0], Password: 'right horse' },
          })
        ).status,
      ).toBe(200);
    } finally {
      await both.close();
    }
  }, 120_000);
});

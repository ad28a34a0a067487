// scratch: µs per profile read through app.fetch, in process (not committed)
import { Hono } from 'hono';
import { getRequestListener } from '@hono/node-server';
import { setQuiet, log } from './server/log.ts';
import { testServer } from './server/testing/api_server.ts';
/**
 * Registers one account, signs it in, then times 20,000 profile reads per round, each awaited
 * before the next, so the figure is sequential cost without a socket. A one-route Hono app goes
 * through the same loop as the floor to compare with. The mode argument decides how much logging
 * is included and is printed beside each result.
 */
const mode = process.argv[2] ?? 'full';
setQuiet(mode !== 'log' && mode !== 'full');
// The sink acknowledges each write and drops the data, so no terminal or disk time enters the
// figure.
if (mode === 'full' || mode === 'log') { const { batchLines } = await import('./server/log.ts'); const { Writable } = await import('node:stream'); batchLines(new Writable({ write(_c, _e, d) { d(); } })); }
// Called for its side effect: by default it replaces the global Request and Response with the
// adapter's own classes, which the loop then constructs.
getRequestListener(() => new Response(""));
const server = testServer();
const app = server.app;
const r = await app.request('/api/Account/Register', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ EmailId: 'a@example.com', Password: 'Load-password-1', FirstName: 'A' }) });
const login = await (await app.request('/api/Account/authenticate', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ EmailId: 'a@example.com', Password: 'Load-password-1' }) })).json() as any;
const bare = new Hono(); bare.get('/profile', (c) => c.json({ a: 1 }));
const url = `http://localhost/api/UserMaster/GetProfile?UserMasterId=${login.Data.UserId}`;
const headers = { Authorization: `Bearer ${login.Data.Token}` };
const env = { incoming: { socket: { remoteAddress: '127.0.0.1' } } };
for (const [name, a, u] of [['ours', app, url], ['bare', bare, 'http://localhost/profile']] as const) {
  for (let round = 0; round < 3; round++) {
    const n = 20000; const t = performance.now();
    for (let i = 0; i < n; i++) { await a.fetch(new Request(u, { headers }), env); }
    // Milliseconds times 1000 over n: 500 ms for 20,000 reads prints 25.0 µs.
    console.log(mode, name, ((performance.now() - t) * 1000 / n).toFixed(1), 'µs');
  }
}

/*
 * Checks how `npm start` settles its three ports, what the dev server and the back end are then
 * told, and how a taken port is reported. Arguments and environments are passed in as literals, so
 * the variables of the machine running the tests play no part. The last group opens a real socket
 * on the loopback address.
 */
import { once } from 'node:events';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  appEnvironment,
  backEndArguments,
  isPortTaken,
  parseStartOptions,
  takenPortMessage,
} from './start_options.mjs';

describe('parseStartOptions', () => {
  it.each([
    { args: [], env: {}, ports: { app: 5173, api: 8787, web: 1414 } },
    {
      args: ['--port', '5300', '--api-port', '5301', '--web-port', '5302'],
      env: {},
      ports: { app: 5300, api: 5301, web: 5302 },
    },
    { args: ['--api-port=6001'], env: {}, ports: { app: 5173, api: 6001, web: 1414 } },
    {
      args: [],
      env: { PORT: '5400', QUOVA_PORT: '5401', QUOVA_WEB_PORT: '5402' },
      ports: { app: 5400, api: 5401, web: 5402 },
    },
    // an option wins over its variable
    { args: ['--port', '5500'], env: { PORT: '5400' }, ports: { app: 5500, api: 8787, web: 1414 } },
  ])('$args with $env gives $ports', ({ args, env, ports }) => {
    expect(parseStartOptions(args, env)).toStrictEqual(ports);
  });

  // A string given to `toThrow` matches as a substring, a pattern as written, so the anchored
  // patterns also prove that the usage text follows the message. In the last row the app port is
  // not given: its default 5173 collides with the API port, and the later setting is the one
  // named.
  it.each([
    { args: ['--host', 'x'], error: /^unknown argument "--host"\nusage: npm start -- \[--port/ },
    { args: ['5300'], error: /^unknown argument "5300"\nusage:/ },
    { args: ['--port'], error: /^--port needs a port\nusage:/ },
    { args: ['--web-port', '70000'], error: '--web-port must be a port from 1 to 65535, not "70000"' },
    { args: ['--port', '53x'], error: '--port must be a port from 1 to 65535, not "53x"' },
    { args: ['--api-port', '5173'], error: 'choose another with --api-port or QUOVA_PORT' },
  ])('refuses $args', ({ args, error }) => {
    expect(() => parseStartOptions(args, {})).toThrow(error);
  });

  it('names the variable that holds a bad port', () => {
    expect(() => parseStartOptions([], { QUOVA_WEB_PORT: 'abc' })).toThrow('QUOVA_WEB_PORT must be a port');
  });
});

describe('what follows from the ports', () => {
  const ports = { app: 5300, api: 5301, web: 5302 };

  it('points the app at the back end', () => {
    expect(appEnvironment(ports)).toStrictEqual({
      VITE_ACCOUNT_BASE_URL: 'http://localhost:5301',
      VITE_CHAT_API_BASE_URL: 'http://localhost:5301',
      VITE_WEB_BASE_URL: 'http://localhost:5302',
    });
  });

  it("gives the back end its ports and the app's origin beside the configured ones", () => {
    // The second configured origin has a space before it and equals the app's own. It is trimmed
    // and then merged by the set, which keeps the app's origin first.
    expect(
      backEndArguments(ports, { QUOVA_ALLOWED_ORIGINS: 'https://a.example, http://localhost:5300' }),
    ).toStrictEqual([
      '--port',
      '5301',
      '--web-port',
      '5302',
      '--allowed-origins',
      'http://localhost:5300,https://a.example',
    ]);
  });
});

describe('a taken port', () => {
  it('is found and named with its settings', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port. The holder binds one address while the probe asks
    // for every address, which must still count as a collision.
    holder.listen(0, '127.0.0.1');
    await once(holder, 'listening');
    const address = holder.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    try {
      expect(await isPortTaken(address.port)).toBe(true);
      const free = { app: 1, web: 2 }; // stand-ins; only the taken one is probed for real
      const message = await takenPortMessage({ ...free, api: address.port }, (port) =>
        port === address.port ? isPortTaken(port) : Promise.resolve(false),
      );
      expect(message).toBe(
        `Port ${address.port} is taken: choose another with --api-port or QUOVA_PORT (the account API and chat service)`,
      );
    } finally {
      holder.close();
    }
    // Closing is asynchronous, so the port may only be probed again after the event.
    await once(holder, 'close');
    expect(await isPortTaken(address.port)).toBe(false);
  });
});

// The settings of `npm start`: three ports, from the command line or the environment, and what
// follows from them for the app's dev server and the reference back end.
import { createServer } from 'node:net';

export const USAGE =
  'usage: npm start -- [--port <app port>] [--api-port <back end port>] [--web-port <web pages port>]';

/** Each port: its option, its environment variable and its default. */
export const PORT_SETTINGS = /** @type {const} */ ([
  { key: 'app', option: '--port', env: 'PORT', fallback: 5173, what: 'the app' },
  {
    key: 'api',
    option: '--api-port',
    env: 'QUOVA_PORT',
    fallback: 8787,
    what: 'the account API and chat service',
  },
  { key: 'web', option: '--web-port', env: 'QUOVA_WEB_PORT', fallback: 1414, what: 'the web pages' },
]);

export class StartOptionsError extends Error {
  name = 'StartOptionsError';
}

/**
 * @param {string} text
 * @param {string} source the option or variable it came from, named in the error
 * @returns {number}
 */
function portNumber(text, source) {
  const port = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!(port >= 1 && port <= 65535))
    throw new StartOptionsError(`${source} must be a port from 1 to 65535, not "${text}"`);
  return port;
}

/**
 * Options win over environment variables, which win over the defaults. Accepts `--port 5300` and
 * `--port=5300`; anything else is refused, with the usage line.
 * @param {readonly string[]} args
 * @param {Record<string, string | undefined>} env
 * @returns {{ app: number, api: number, web: number }}
 */
export function parseStartOptions(args, env) {
  /** @type {Record<string, number>} */
  const ports = {};
  for (const setting of PORT_SETTINGS) {
    const value = env[setting.env];
    if (value !== undefined && value !== '') ports[setting.key] = portNumber(value, setting.env);
  }
  for (let i = 0; i < args.length; i++) {
    const arg = /** @type {string} */ (args[i]);
    const [name, inline] =
      arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const setting = PORT_SETTINGS.find((s) => s.option === name);
    if (!setting) throw new StartOptionsError(`unknown argument "${arg}"\n${USAGE}`);
    const value = inline ?? args[++i];
    if (value === undefined) throw new StartOptionsError(`${setting.option} needs a port\n${USAGE}`);
    ports[setting.key] = portNumber(value, setting.option);
  }
  const [app, api, web] = PORT_SETTINGS.map((s) => ports[s.key] ?? s.fallback);
  const chosen = {
    app: /** @type {number} */ (app),
    api: /** @type {number} */ (api),
    web: /** @type {number} */ (web),
  };
  for (const [i, a] of PORT_SETTINGS.entries())
    for (const b of PORT_SETTINGS.slice(i + 1))
      if (chosen[a.key] === chosen[b.key])
        throw new StartOptionsError(
          `${a.what} and ${b.what} cannot share port ${chosen[a.key]}: choose another with ${b.option} or ${b.env}`,
        );
  return chosen;
}

/**
 * The environment of the app's dev server: its base URLs point at the back end started beside it
 * (Vite lets the environment override `.env` and `.env.local`).
 * @param {{ api: number, web: number }} ports
 */
export function appEnvironment(ports) {
  return {
    VITE_ACCOUNT_BASE_URL: `http://localhost:${ports.api}`,
    VITE_CHAT_API_BASE_URL: `http://localhost:${ports.api}`,
    VITE_WEB_BASE_URL: `http://localhost:${ports.web}`,
  };
}

/**
 * The back end's arguments: its two ports, and the app's origin among the allowed ones (beside any
 * that `QUOVA_ALLOWED_ORIGINS` names).
 * @param {{ app: number, api: number, web: number }} ports
 * @param {Record<string, string | undefined>} env
 */
export function backEndArguments(ports, env) {
  const origins = new Set([`http://localhost:${ports.app}`]);
  for (const origin of (env.QUOVA_ALLOWED_ORIGINS ?? '').split(','))
    if (origin.trim()) origins.add(origin.trim());
  return [
    '--port',
    String(ports.api),
    '--web-port',
    String(ports.web),
    '--allowed-origins',
    [...origins].join(','),
  ];
}

/**
 * Whether something listens on `port`: a listener on every address collides with one on any of them.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function isPortTaken(port) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ port, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * The first chosen port that is taken, as a message naming its settings; undefined when all are free.
 * @param {{ app: number, api?: number, web?: number }} ports those that will be listened on
 * @param {(port: number) => Promise<boolean>} [taken]
 */
export async function takenPortMessage(ports, taken = isPortTaken) {
  for (const setting of PORT_SETTINGS) {
    const port = ports[setting.key];
    if (port !== undefined && (await taken(port)))
      return `Port ${port} is taken: choose another with ${setting.option} or ${setting.env} (${setting.what})`;
  }
  return undefined;
}

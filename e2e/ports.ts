/**
 * The addresses of this run's own back end and dev server. The main process picks free ports once
 * and hands them to the workers through the environment, so the suite never meets a server that is
 * already running (`npm start`, or a second copy of the suite).
 */
import { execFileSync } from 'node:child_process';

const names = ['E2E_API_PORT', 'E2E_WEB_PORT', 'E2E_APP_PORT'] as const;

if (names.some((name) => !process.env[name])) {
  // all three listen at once, so the system hands out three different ports
  const script = `
    const net = require('node:net');
    const servers = [0, 1, 2].map(() => net.createServer());
    Promise.all(servers.map((s) => new Promise((ok) => s.listen(0, '127.0.0.1', ok)))).then(() => {
      console.log(servers.map((s) => s.address().port).join(' '));
      for (const s of servers) s.close();
    });`;
  const ports = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ');
  names.forEach((name, i) => {
    process.env[name] = ports[i];
  });
}

export const apiPort = Number(process.env.E2E_API_PORT);
export const webPort = Number(process.env.E2E_WEB_PORT);
export const appPort = Number(process.env.E2E_APP_PORT);

/** The account API and chat service. */
export const API = `http://localhost:${apiPort}`;
/** The product's web pages. */
export const WEB = `http://localhost:${webPort}`;
/** The app's dev server. */
export const APP = `http://localhost:${appPort}`;

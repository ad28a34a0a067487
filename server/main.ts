/** Entry of the reference back end: `npm run server -- --help` lists the settings. */

import { batchLines, log, logError } from './log.ts';
import { startServers } from './servers.ts';
import { helpText, parseSettings, SettingsError } from './settings.ts';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(helpText());
  process.exit(0);
}

/** Where the data lives, without the password a database URL may carry. */
function whereData(databaseUrl: string, dataFile: string): string {
  // An empty `databaseUrl` selects SQLite, so the data file is named only in that case.
  if (databaseUrl === '') return `SQLite ${dataFile}`;
  try {
    const url = new URL(databaseUrl);
    return `PostgreSQL ${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
  } catch {
    // `new URL` throws on text it can't parse. The raw text may hold a password, so the log gets
    // the bare engine name.
    return 'PostgreSQL';
  }
}

batchLines();
try {
  const settings = parseSettings(argv, process.env);
  const running = await startServers(settings);
  log('listening', {
    api: `http://${settings.host}:${running.apiPort}`,
    web: `http://${settings.host}:${running.webPort}`,
    data: whereData(settings.databaseUrl, settings.dataFile),
    mail: `${settings.mailDir}/${settings.smtpUrl === '' ? '' : ' and SMTP'}`,
  });
  if (running.metricsPort !== undefined)
    log('metrics', { url: `http://${settings.host}:${running.metricsPort}/metrics` });
  else if (settings.metrics) log('metrics', { url: `http://${settings.host}:${running.apiPort}/metrics` });
  if (settings.devIdp) log('development identity provider on /dev/idp/ (loopback only): trusted for sign-in');
  log(
    settings.chatUpstreamUrl === ''
      ? 'chat: offline stand-in (no upstream configured)'
      : `chat: forwarding to ${settings.chatUpstreamUrl}`,
  );
  let stopping = false;
  // The flag is set before `close()` is awaited, because the next signal can arrive while
  // connections are still closing. Exit code 0 means a finished close, 1 a failed or forced one.
  const stop = (signal: string) => {
    // a second signal means "now"
    if (stopping) process.exit(1);
    stopping = true;
    log('shutting down', { signal });
    running.close().then(
      () => {
        log('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        logError('shutdown failed', { error: error instanceof Error ? error.message : String(error) });
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  // Wrong settings end with code 2 and a plain message on stderr; any other failure to start is
  // logged and ends with code 1.
  if (error instanceof SettingsError) {
    console.error(`quova-server: ${error.message}`);
    process.exit(2);
  }
  logError('could not start', { error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}

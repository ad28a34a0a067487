/** Entry of the reference back end: `npm run server -- --help` lists the settings. */
import { startServers } from './app.ts';
import { log } from './log.ts';
import { helpText, parseSettings, SettingsError } from './settings.ts';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(helpText());
  process.exit(0);
}

try {
  const settings = parseSettings(argv, process.env);
  const running = await startServers(settings);
  log(`account API and chat service on http://${settings.host}:${running.apiPort}`);
  log(`web pages on http://${settings.host}:${running.webPort}`);
  log(
    `data in ${settings.dataFile}; mails written to ${settings.mailDir}/${settings.smtpUrl === '' ? '' : ' and sent by SMTP'}`,
  );
  if (settings.devIdp) log('development identity provider on /dev/idp/ (loopback only): trusted for sign-in');
  if (!settings.chatRequireSession) log('chat: answering without a session token (development setting)');
  log(
    settings.chatUpstreamUrl === ''
      ? 'chat: offline stand-in (no upstream configured)'
      : `chat: forwarding to ${settings.chatUpstreamUrl}`,
  );
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`quova-server: ${error.message}`);
    process.exit(2);
  }
  console.error(`quova-server: could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

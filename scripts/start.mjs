// Runs the app's dev server and the reference back end on the chosen ports and prints where to open it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { appEnvironment, backEndArguments, parseStartOptions, takenPortMessage } from './start_options.mjs';

let ports;
try {
  ports = parseStartOptions(process.argv.slice(2), process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

const withBackEnd = existsSync('server/main.ts');
// checked before either child starts, so the message names our setting and not a child's stack trace
const taken = await takenPortMessage(withBackEnd ? ports : { app: ports.app });
if (taken) {
  console.error(taken);
  process.exit(1);
}

const children = [];
function run(name, command, args, env) {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

if (withBackEnd)
  // the simulated Google and Apple sign-ins get their ID tokens from the development identity provider
  run('reference back end', process.execPath, [
    '--import',
    'tsx',
    'server/main.ts',
    '--dev-idp',
    'true',
    ...backEndArguments(ports, process.env),
  ]);
run(
  'app',
  process.execPath,
  ['node_modules/vite/bin/vite.js', '--port', String(ports.app), '--strictPort'],
  withBackEnd ? appEnvironment(ports) : {},
);
console.log(`\n  Quova: open http://localhost:${ports.app}/ (add ?platform=ios or ?platform=android)\n`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}

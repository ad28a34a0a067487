// Runs the app's dev server and the reference back end and prints where to open it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const children = [];
function run(name, command, args) {
  const child = spawn(command, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

if (existsSync('server/main.ts'))
  // the simulated Google and Apple sign-ins get their ID tokens from the development identity provider
  run('reference back end', process.execPath, ['--import', 'tsx', 'server/main.ts', '--dev-idp', 'true']);
run('app', process.execPath, ['node_modules/vite/bin/vite.js', '--port', '5173', '--strictPort']);
console.log('\n  Quova: open http://localhost:5173/ (add ?platform=ios or ?platform=android)\n');

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}

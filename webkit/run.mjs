// The WebKit suite's entry: `node webkit/run.mjs [journey name filter]`. The suite is TypeScript
// and imports the back end's modules, so it loads through tsx.
import { register } from 'tsx/esm/api';

register();
const { runSuite } = await import('./suite.ts');
process.exitCode = await runSuite(process.argv.slice(2));

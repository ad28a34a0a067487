/** The listeners as a client on the network meets them. */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServers, startServers } from './app.ts';
import { deriveInProcess } from './credentials.ts';
import { setQuiet } from './log.ts';
import { parseSettings } from './settings.ts';

let running: RunningServers;

beforeAll(async () => {
  setQuiet(true);
  // Port 0 lets the system pick free ports, so the test must read the real one from
  // `running.apiPort`. Passing `derive` means `startServers` creates no `HashPool`.
  running = await startServers(
    parseSettings(
      [
        '--host',
        '127.0.0.1',
        '--port',
        '0',
        '--web-port',
        '0',
        '--data',
        ':memory:',
        '--headers-timeout',
        '300',
      ],
      {},
    ),
    { derive: deriveInProcess },
  );
});
afterAll(async () => {
  await running.close();
  setQuiet(false);
});

describe('a client that trickles its request', () => {
  it('is answered 408 and cut off once the header time-out has passed', async () => {
    const socket = connect(running.apiPort, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    // The blank line that ends a header block is missing, so the server keeps waiting for more
    // headers until its time-out.
    socket.write('POST /api/Account/authenticate HTTP/1.1\r\nHost: localhost\r\n');
    // Waiting for the close checks the cut-off as well as the answer, and ensures `received` is
    // complete before it is matched.
    await new Promise((resolve) => socket.on('close', resolve));
    expect(received).toMatch(/^HTTP\/1\.1 408/);
  });
});

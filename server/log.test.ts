/*
 * Exercises the batching log writer and the two ways of building a request line. The first two
 * tests go through `capturedWrites`, which repoints the log module's shared output at an in-memory
 * stream, then wait one `setImmediate` for the held lines to arrive. The last test needs a real
 * file as standard output and a real process exit, so it runs a script in a child process and
 * reads the file afterwards.
 */
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { batchLines, log, logRequest, setQuiet } from './log.ts';

// Quiet is state of the log module, so it is set again after each test; the output itself stays on
// the last captured stream.
afterEach(() => setQuiet(true));

/** The log's writes from now on, each as the text it wrote. */
function capturedWrites(): string[] {
  const writes: string[] = [];
  const stream = new Writable({
    // `done` is called synchronously, so a flush shows up in `writes` at once; without the call,
    // the stream would queue later writes.
    write(chunk, _encoding, done) {
      writes.push(String(chunk));
      done();
    },
  });
  setQuiet(false);
  batchLines(stream);
  return writes;
}

it('writes the lines of one turn in one write at its end, each a JSON object with the request id', async () => {
  const writes = capturedWrites();
  log('first', { n: 1 });
  log('second', { n: 2, quote: 'a"b\n' }, 'req-1');
  expect(writes).toEqual([]);
  // The first `log` already queued the flush, and immediates run in the order queued, so the flush
  // comes before this resolve.
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(writes).toHaveLength(1);
  const lines = writes[0]!.split('\n');
  expect(lines.at(-1)).toBe('');
  expect(lines.slice(0, -1).map((line) => JSON.parse(line))).toEqual([
    expect.objectContaining({ level: 'info', msg: 'first', n: 1 }),
    expect.objectContaining({ level: 'info', msg: 'second', n: 2, quote: 'a"b\n', requestId: 'req-1' }),
  ]);
  // 70 * 1024 is 71680 characters, past the 65536 limit, so the flush happens inside `log` and the
  // second write is there without waiting.
  log('big', { text: 'x'.repeat(70 * 1024) });
  expect(writes).toHaveLength(2);
});

it('writes the request line as the same text the general line would be', async () => {
  const writes = capturedWrites();
  const cases: [string, string, string, number, number, string][] = [
    ['req-1', 'GET', '/api/UserMaster/GetProfile', 200, 4, '127.0.0.1'],
    ['a"b', 'POST', '/odd\\path\n"é', 503, 0, '2001:db8:0:0::/64'],
  ];
  for (const [requestId, method, path, status, ms, client] of cases) {
    log('request', { method, path, status, ms, client }, requestId);
    logRequest(requestId, method, path, status, ms, client);
  }
  await new Promise<void>((resolve) => setImmediate(resolve));
  const lines = writes.join('').split('\n').slice(0, -1);
  expect(lines).toHaveLength(4);
  // the time may move on between two lines; the rest must not differ by a byte
  const untimed = lines.map((line) => line.replace(/^\{"time":"[^"]+"/, ''));
  // Even indexes come from `log` and odd ones from `logRequest`; the second pair covers quotes,
  // backslashes, a newline and a non-ASCII letter.
  expect(untimed[1]).toBe(untimed[0]);
  expect(untimed[3]).toBe(untimed[2]);
  expect(JSON.parse(lines[3]!)).toMatchObject({ msg: 'request', requestId: 'a"b', path: '/odd\\path\n"é' });
});

it('writes to a log file directly, in order with what else the process writes there', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quova-log-'));
  const file = join(dir, 'server.log');
  const fd = openSync(file, 'w');
  try {
    // a process of its own, whose standard output is the file (as a service's log would be)
    const script = `
      const { batchLines, log } = await import('./server/log.ts');
      batchLines();
      log('first', { n: 1 });
      log('second', { text: 'ä "q"' });
      await new Promise((resolve) => setImmediate(resolve));
      console.log('plain');
      log('held until exit');
    `;
    // The script's relative import resolves against the inherited working directory, so the tests
    // must run from the repository root. The first two lines are flushed by the immediate, before
    // `plain`; the last one only by the exit handler.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', fd, 'pipe'],
    });
    // Checked first, so a script that failed shows its error text rather than a puzzling mismatch
    // of lines.
    expect(run.stderr.toString()).toBe('');
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1).map((line) => (line.startsWith('{') ? JSON.parse(line).msg : line))).toEqual([
      'first',
      'second',
      'plain',
      'held until exit',
    ]);
    expect(JSON.parse(lines[1]!).text).toBe('ä "q"');
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
});

import { Writable } from 'node:stream';
import { afterEach, expect, it } from 'vitest';
import { batchLines, log, setQuiet } from './log.ts';

afterEach(() => setQuiet(true));

it('writes the lines of one turn in one write at its end, each a JSON object with the request id', async () => {
  const writes: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      writes.push(String(chunk));
      done();
    },
  });
  setQuiet(false);
  batchLines(stream);
  log('first', { n: 1 });
  log('second', { n: 2, quote: 'a"b\n' }, 'req-1');
  expect(writes).toEqual([]);
  await new Promise<void>((resolve) => setImmediate(resolve));
  expect(writes).toHaveLength(1);
  const lines = writes[0]!.split('\n');
  expect(lines.at(-1)).toBe('');
  expect(lines.slice(0, -1).map((line) => JSON.parse(line))).toEqual([
    expect.objectContaining({ level: 'info', msg: 'first', n: 1 }),
    expect.objectContaining({ level: 'info', msg: 'second', n: 2, quote: 'a"b\n', requestId: 'req-1' }),
  ]);
  log('big', { text: 'x'.repeat(70 * 1024) });
  expect(writes).toHaveLength(2);
});

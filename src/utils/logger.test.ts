/*
 * Checks the developer log by the lines it produces, first formatted directly and then written
 * through a replaced sink that is put back after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { devLog, formatLogLine, setLogSink } from './logger.ts';

/**
 * Unset until a test replaces the sink, so the hook leaves the default alone after a test that
 * only formats.
 */
let restore: ReturnType<typeof setLogSink> | undefined;
afterEach(() => {
  if (restore) setLogSink(restore);
});

it('masks secrets by key, at any depth and in headers, and keeps everything else', () => {
  const line = formatLogLine('Headers :', [
    new Headers({ Authorization: 'Bearer tok-123', 'Content-Type': 'application/json' }),
    { EmailId: 'a@b.c', Password: 'hunter2', nested: [{ SecretID: 'sss', Token: 'ttt' }], apiKey: 'kkk' },
  ]);
  for (const secret of ['tok-123', 'hunter2', 'sss', 'ttt', 'kkk']) expect(line).not.toContain(secret);
  expect(line).toContain('a@b.c');
  expect(line).toContain('application/json');
});

it('writes lines through the sink in development builds', () => {
  const lines: string[] = [];
  restore = setLogSink((l) => lines.push(l));
  devLog('URL :', 'http://x/api', { Password: 'p' });
  // Strings are printed bare; the object becomes JSON after masking.
  expect(lines).toEqual(['URL : http://x/api {"Password":"***"}']);
});

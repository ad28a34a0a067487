/**
 * Every decoder of outside input, fed arbitrary JSON and arbitrary text: it answers a record or
 * fails with its one decoding error, never anything else; what it answers survives a round trip.
 */
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatMessageFromRow } from '../database/dao/chat_dao.ts';
import type { SqlRow } from '../platform/sqlite/definitions.ts';
import { ChatApiError, ChatGtpApi } from '../services/open_ai_api.ts';
import { setLogSink } from '../utils/logger.ts';
import { parseGeneralModel } from './general_model.ts';
import { JsonDecodeError, parseJsonObject } from './json.ts';
import { parseLoginDetails, parseLoginMaster } from './login_master.ts';
import { parseRegisterModel } from './register_model.ts';
import { parseSocialLoginModel } from './social_login_model.ts';

interface Encodable {
  toJson(): unknown;
}

/**
 * LoginDetails is decoded bare here, while the user envelopes also reach it through their "Data"
 * member.
 */
const DECODERS: ReadonlyArray<[string, (text: string) => Encodable]> = [
  ['LoginMaster', parseLoginMaster],
  ['SocialLoginModel', parseSocialLoginModel],
  ['RegisterModel', parseRegisterModel],
  ['GeneralModel', parseGeneralModel],
  ['LoginDetails', parseLoginDetails],
];

/**
 * Drawing keys from the real member names gets random objects past the absent-member case, so the
 * type checks of the readers are exercised.
 */
const ENVELOPE = ['IsSuccess', 'Message', 'Time', 'Data', 'ResponseCode'];
const USER = [
  'UserId',
  'EmailId',
  'FirstName',
  'LastName',
  'UserName',
  'ProfilePicPath',
  'UserTypeId',
  'IsActive',
  'IsEmailVerified',
  'CreatedDate',
  'Token',
];

/** JSON text with any numbers (as written: 12, 12.0, 1e400, -0), shaped like the records or not. */
const number = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('12.0', '1e3', '-0', '1e400', '9007199254740993', '0.1e-5'),
);
/**
 * Builds JSON text rather than values, because a number turned into a JavaScript value would lose
 * its spelling: 12.0 would become 12. Keys are drawn independently, so one object may repeat a
 * name.
 */
const value: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom('null', 'true', 'false'),
    number,
    fc.string({ unit: 'binary' }).map((s) => JSON.stringify(s)),
    fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(fc.constantFrom(...ENVELOPE, ...USER, 'x'), tie('value')), { maxLength: 6 })
      .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
})).value;
/**
 * subarray picks distinct keys, and chain then draws exactly as many values, so key i pairs with
 * value i.
 */
const recordShaped = fc
  .tuple(
    fc
      .subarray(ENVELOPE)
      .chain((keys) =>
        fc.tuple(fc.constant(keys), fc.array(value, { minLength: keys.length, maxLength: keys.length })),
      ),
    fc
      .subarray(USER)
      .chain((keys) =>
        fc.tuple(fc.constant(keys), fc.array(value, { minLength: keys.length, maxLength: keys.length })),
      ),
    fc.boolean(),
  )
  .map(([[envKeys, envValues], [userKeys, userValues], nest]) => {
    const user = `{${userKeys.map((k, i) => `"${k}":${userValues[i]}`).join(',')}}`;
    // With nest set, the value drawn for "Data" gives way to the user record; otherwise "Data"
    // holds arbitrary JSON and mostly tests the refusal.
    const members = envKeys.map((k, i) => `"${k}":${k === 'Data' && nest ? user : envValues[i]}`);
    // a bare user record too, as the stored "keyLoginDetails"
    return nest && envKeys.length === 0 ? user : `{${members.join(',')}}`;
  });
/**
 * Mixes well-formed JSON with raw strings that are mostly not JSON, so both the parser's failures
 * and the member readers' failures occur.
 */
const anyText = fc.oneof(value, recordShaped, fc.string({ unit: 'binary' }), fc.json());

/**
 * Turns the one permitted failure into undefined; any other error is rethrown with the input text,
 * which makes the property fail and shows the cause.
 */
function decodeOrDecodingError(decode: (text: string) => Encodable, text: string): Encodable | undefined {
  try {
    return decode(text);
  } catch (error) {
    if (error instanceof JsonDecodeError) return undefined;
    throw new Error(`threw ${String(error)} for ${text}`);
  }
}

describe.each(DECODERS)('%s', (_, decode) => {
  it('decodes arbitrary text or fails with the decoding error, and what it decodes round-trips', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const decoded = decodeOrDecodingError(decode, text);
        if (decoded === undefined) return;
        const encoded = decoded.toJson();
        // The first decode may normalize, the second must not: a missing "UserId" becomes 0, is
        // written as 0 and reads back as 0. Hence the two JSON forms are compared, not the
        // original text.
        const again = decode(stringify(encoded) ?? '');
        expect(again.toJson()).toEqual(encoded);
      }),
      { numRuns: 400 },
    );
  });
});

describe('the JSON reader', () => {
  // The doubled backslashes leave the escape in the JSON text, so the parser resolves it and not
  // the TypeScript literal.
  it.each([
    ['a lone surrogate escape', '{"Message":"\\ud800"}', '\ud800'],
    ['a NUL character', '{"Message":"a\\u0000b"}', 'a\u0000b'],
    ['markup', '{"Message":"<img src=x onerror=alert(1)>"}', '<img src=x onerror=alert(1)>'],
    ['an SQL fragment', '{"Message":"\'); DROP TABLE ChatMessage;--"}', "'); DROP TABLE ChatMessage;--"],
  ])('keeps %s as the very text', (_, text, message) => {
    expect(parseGeneralModel(text).message).toBe(message);
  });

  it('refuses "__proto__" games without touching Object.prototype', () => {
    const decoded = parseJsonObject('{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Checks the decoded object as well, since a replaced prototype would show the member here
    // while leaving Object.prototype unchanged.
    expect((decoded as Record<string, unknown>).polluted).toBeUndefined();
    // The readers look at own members only, so the 5 under "__proto__" is not taken as the user
    // id, which falls back to 0.
    expect(parseLoginDetails('{"__proto__":{"UserId":5},"FirstName":"Ann"}').userId).toBe(0);
  });
});

describe('the chat completion decoder', () => {
  beforeAll(() => {
    const previous = setLogSink(() => {});
    // Vitest runs the function returned from beforeAll as teardown, so the earlier log sink comes
    // back after this group; void drops the call's result.
    return () => void setLogSink(previous);
  });

  // Purely random text would seldom reach the message content, so the second form has the full
  // path with content of any JSON type, and the third varies "choices" itself.
  const answerBody = fc.oneof(
    anyText,
    fc
      .jsonValue()
      .map((content) => JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] })),
    fc.jsonValue().map((choices) => JSON.stringify({ choices })),
  );

  it('answers a text or fails with its own error, whatever the body', async () => {
    await fc.assert(
      fc.asyncProperty(answerBody, async (body) => {
        const api = new ChatGtpApi({
          baseUrl: 'http://localhost:1',
          apiKey: 'k',
          sessionToken: () => null,
          fetch: async () => new Response(body, { status: 200 }),
        });
        try {
          expect(typeof (await api.generateChatResponse('hi'))).toBe('string');
        } catch (error) {
          // A failed typeof expectation also lands here; its assertion error is not a
          // ChatApiError, so the property still fails.
          expect(error).toBeInstanceOf(ChatApiError);
        }
      }),
      { numRuns: 300 },
    );
  });

  // A blank line ends each event. "[DONE]" may come anywhere, even before further chunks, and raw
  // text containing line breaks can split an event in unexpected places.
  const streamBody = fc.oneof(
    anyText,
    fc
      .array(
        fc.oneof(
          anyText,
          fc.jsonValue().map((chunk) => JSON.stringify(chunk)),
          fc.constant('[DONE]'),
        ),
      )
      .map((events) => events.map((data) => `data: ${data}\n\n`).join('')),
  );

  it('reads any event stream to a text or its own error, never less text than it handed on', async () => {
    await fc.assert(
      fc.asyncProperty(streamBody, async (body) => {
        const api = new ChatGtpApi({
          baseUrl: 'http://localhost:1',
          apiKey: 'k',
          sessionToken: () => null,
          fetch: async () => new Response(body, { headers: { 'Content-Type': 'text/event-stream' } }),
        });
        let last = '';
        try {
          // Each call replaces the previous text, so comparing with the final answer requires
          // onText to receive the whole text so far, not just the new piece.
          const answer = await api.streamChatResponse('hi', { onText: (text) => (last = text) });
          expect(answer.text).toBe(last);
        } catch (error) {
          expect(error).toBeInstanceOf(ChatApiError);
          // An error is allowed only while no text was handed on; once onText has received some,
          // the call must resolve with that text.
          expect(last).toBe('');
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the chat row decoder', () => {
  // Covers the kinds of value an SQLite column can hold: null, integers as number or bigint,
  // reals, text and blobs. Columns are drawn independently, so most rows have several misfits.
  const cell = fc.oneof(
    fc.constant(null),
    fc.integer(),
    fc.double(),
    fc.bigInt(),
    fc.string({ unit: 'binary' }),
    fc.uint8Array({ maxLength: 4 }),
  );

  it('reads a row or fails with a type or range error, never half a record', () => {
    fc.assert(
      fc.property(
        fc.record({
          id: cell,
          userId: cell,
          text: cell,
          dateTime: cell,
          dateLabel: cell,
          chatMessageType: cell,
        }),
        (row) => {
          try {
            const message = chatMessageFromRow(row as SqlRow);
            expect([0, 1]).toContain(message.chatMessageType);
            expect(typeof message.text).toBe('string');
          } catch (error) {
            // Failed expectations from the try block are caught here too, but they are neither of
            // these two classes and so still fail the test.
            expect(error instanceof TypeError || error instanceof RangeError).toBe(true);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  // The other columns hold fitting values, leaving the type as the reason for the refusal. 1n <<
  // 60n lies far above the largest safe integer, and '1' shows that text is not converted.
  it.each([2, -1, 0.5, 1n << 60n, '1', null])('refuses the message type %s', (type) => {
    const row = {
      id: 1,
      userId: 7,
      text: 'hi',
      dateTime: '2024-01-01 10:00:00.000000',
      dateLabel: '',
      chatMessageType: type,
    };
    expect(() => chatMessageFromRow(row as SqlRow)).toThrow();
  });
});

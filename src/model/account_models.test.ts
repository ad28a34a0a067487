/*
 * Checks how the account records decode from JSON text and encode back, first on chosen edge
 * cases, then on generated values. Inputs are mostly built with lossless-json, whose
 * LosslessNumber keeps a number as it was written, so 12.0 can be told from 12. Failure tests
 * start from valid data and replace one member, which leaves that member as the only cause. The
 * RECORDS table pairs each parser with the kinds of its members and is expanded into one test per
 * record and member.
 */
import fc from 'fast-check';
import { LosslessNumber, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { GeneralModel, parseGeneralModel } from './general_model.ts';
import { JsonDecodeError, parseJsonObject } from './json.ts';
import { LoginDetails, LoginMaster, parseLoginDetails, parseLoginMaster } from './login_master.ts';
import { parseRegisterModel, RegisterModel } from './register_model.ts';
import { parseSocialLoginModel, SocialLoginModel } from './social_login_model.ts';

/**
 * The order counts: the stored form's keys are compared with this list as an array.
 */
const DETAIL_MEMBERS = [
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

/**
 * A valid value for each of the eleven members. Tests spread it and then override one of them.
 */
const user = {
  UserId: 12,
  EmailId: 'ana@example.com',
  FirstName: 'Ana',
  LastName: 'Lima',
  UserName: 'ana',
  ProfilePicPath: '/p/ana.png',
  UserTypeId: 1,
  IsActive: true,
  IsEmailVerified: false,
  CreatedDate: '2024-03-01T10:00:00',
  Token: 'tok-1',
};

/**
 * The extra members are spread last, so they can replace a default. Data then comes after
 * ResponseCode in the text, so the key order checked later is the record's own and not the
 * input's.
 */
const envelope = (extra: Record<string, unknown>) =>
  stringify({ IsSuccess: true, Message: 'ok', Time: '10:00', ResponseCode: 200, ...extra }) ?? '';

describe('edge cases of the account records', () => {
  it.each([
    ['absent', {}],
    ['null', { UserId: null }],
  ])('a user whose "UserId" is %s has id 0', (_, data) => {
    expect(parseLoginMaster(envelope({ Data: data })).data?.userId).toBe(0);
    expect(parseLoginDetails(stringify(data) ?? '').userId).toBe(0);
  });

  it('"UserId": 12 decodes, "UserId": 12.0 and 1e1 fail', () => {
    expect(parseLoginDetails('{"UserId":12}').userId).toBe(12);
    // An integer is judged by how it is written: 12.0 and 1e1 have whole values and are still
    // refused.
    for (const text of ['{"UserId":12.0}', '{"UserId":1e1}', '{"UserId":12.5}', '{"UserId":"12"}']) {
      expect(() => parseLoginDetails(text), text).toThrow(JsonDecodeError);
    }
  });

  it('refuses integers that a JavaScript number cannot hold exactly', () => {
    // This is 2^53 + 1. The nearest double is 9007199254740992, so accepting it would silently
    // give another user's id.
    expect(() => parseLoginDetails('{"UserId":9007199254740993}')).toThrow(JsonDecodeError);
  });

  it.each([
    ['true', 'true', true],
    ['false', 'false', false],
    ['null', 'null', null],
    [undefined, 'null', null],
  ])('"IsSuccess": %s is the text %s in a login answer and %s in a general one', (raw, text, bool) => {
    // An undefined raw value leaves the member out altogether, which must read the same as an
    // explicit null.
    const answer = raw === undefined ? '{"Message":"m"}' : `{"IsSuccess":${raw},"Message":"m"}`;
    expect(parseLoginMaster(answer).isSuccess).toBe(text);
    expect(parseSocialLoginModel(answer).isSuccess).toBe(text);
    expect(parseRegisterModel(answer).isSuccess).toBe(text);
    expect(parseGeneralModel(answer).isSuccess).toBe(bool);
  });

  it('holds "IsSuccess" of any other type as its text in the records that keep it as text', () => {
    expect(parseLoginMaster('{"IsSuccess":"yes"}').isSuccess).toBe('yes');
    expect(parseRegisterModel('{"IsSuccess":1}').isSuccess).toBe('1');
  });

  it('a login answer with "Data": null has no data and writes no "Data" member', () => {
    for (const parse of [parseLoginMaster, parseSocialLoginModel]) {
      const record = parse(envelope({ Data: null }));
      expect(record.data).toBeNull();
      // Only a null Data is dropped here; the register and general records write theirs as null.
      expect(Object.keys(record.toJson())).toEqual(['IsSuccess', 'Message', 'Time', 'ResponseCode']);
    }
  });

  it('a login answer writes its user between "Time" and "ResponseCode", "IsSuccess" as a string', () => {
    const json = parseLoginMaster(envelope({ Data: user })).toJson();
    expect(Object.keys(json)).toEqual(['IsSuccess', 'Message', 'Time', 'Data', 'ResponseCode']);
    // The envelope held the boolean true, so this is the text form made while decoding.
    expect(json.IsSuccess).toBe('true');
    expect(json.Data).toEqual(user);
  });

  // Each decode is wrapped in a function so that it throws inside expect and not while the table
  // is being built.
  it.each([
    ['a registration answer whose "Data" is an object', () => parseRegisterModel(envelope({ Data: {} }))],
    [
      'a general answer whose "IsSuccess" is the string "true"',
      () => parseGeneralModel('{"IsSuccess":"true"}'),
    ],
    ['a login answer whose "Data" is a string', () => parseLoginMaster(envelope({ Data: 'x' }))],
    [
      'a login answer whose user has a wrong member',
      () => parseLoginMaster(envelope({ Data: { IsActive: 1 } })),
    ],
    ['a general answer whose "ResponseCode" is 200.0', () => parseGeneralModel('{"ResponseCode":200.0}')],
    ['text that is not JSON', () => parseLoginMaster('<html>')],
    ['JSON that is not an object', () => parseGeneralModel('[1]')],
  ])('%s fails to decode as a whole', (_, decode) => {
    expect(decode).toThrow(JsonDecodeError);
  });

  it('register and general records always write their five members, in order', () => {
    for (const json of [new RegisterModel().toJson(), new GeneralModel().toJson()]) {
      // IsSuccess is compared with itself because the two records differ there: the text "null" in
      // one, a real null in the other. The two checks after the loop cover it.
      expect(json).toEqual({
        IsSuccess: json.IsSuccess,
        Message: null,
        Time: null,
        Data: null,
        ResponseCode: null,
      });
      expect(Object.keys(json)).toEqual(['IsSuccess', 'Message', 'Time', 'Data', 'ResponseCode']);
    }
    expect(new RegisterModel().toJson().IsSuccess).toBe('null');
    expect(new GeneralModel().toJson().IsSuccess).toBeNull();
  });

  it('ignores members it does not know, including case variants', () => {
    // If names matched regardless of case, "userid":"x" would be a wrongly typed id and the decode
    // would throw.
    const record = parseLoginDetails('{"userid":"x","UserId":3,"Extra":[1,2.5]}');
    expect(record.userId).toBe(3);
  });

  it('the stored form lists the eleven members in order, absent ones as null, without white space', () => {
    const text = new LoginDetails({ userId: 4, firstName: 'Bo' }).toJsonText();
    expect(text).toBe(
      '{"UserId":4,"EmailId":null,"FirstName":"Bo","LastName":null,"UserName":null,"ProfilePicPath":null,' +
        '"UserTypeId":null,"IsActive":null,"IsEmailVerified":null,"CreatedDate":null,"Token":null}',
    );
  });
});

// ---- properties ---------------------------------------------------------------

const text = fc.option(fc.string(), { nil: null });
/**
 * Stays within plus or minus 2^53 - 1, the integers a JavaScript number holds exactly.
 */
const int = fc.option(fc.maxSafeInteger(), { nil: null });
const bool = fc.option(fc.boolean(), { nil: null });

/**
 * The id is never null here, because a null id decodes to 0 and could not come back equal. The map
 * turns a -0 into 0, since toEqual tells the two apart.
 */
const loginDetails = fc
  .record({
    userId: fc.maxSafeInteger(),
    emailId: text,
    firstName: text,
    lastName: text,
    userName: text,
    profilePicPath: text,
    userTypeId: int,
    isActive: bool,
    isEmailVerified: bool,
    createdDate: text,
    token: text,
  })
  .map((fields) => new LoginDetails({ ...fields, userId: fields.userId === 0 ? 0 : fields.userId }));

/**
 * isSuccess is never null for a similar reason: the login and register records would read it back
 * as the text "null". The three usual spellings are listed so that they turn up often among the
 * random strings.
 */
const envelopeFields = {
  isSuccess: fc.oneof(fc.constantFrom('true', 'false', 'null'), fc.string()),
  message: text,
  time: text,
  responseCode: int,
};

/**
 * The kind "any" marks a member that accepts every JSON type, so it has no wrong values and is
 * excluded from wrongFor.
 */
type Kind = 'text' | 'int' | 'bool' | 'object' | 'any';

/** Values that are wrong for a member of the kind, as they appear in JSON text. */
function wrongFor(kind: Exclude<Kind, 'any'>): fc.Arbitrary<unknown> {
  const all: Record<Exclude<Kind, 'any'>, fc.Arbitrary<unknown>> = {
    text: fc.string(),
    int: fc.integer().map((n) => new LosslessNumber(String(n))),
    bool: fc.boolean(),
    object: fc.constant({ a: 1 }),
  };
  // A valid value of one kind is a wrong value for the others: for "text" that means integers,
  // booleans and objects. Null is not among them, because the records accept it as an absent
  // member.
  const others = (Object.keys(all) as Exclude<Kind, 'any'>[]).filter((k) => k !== kind).map((k) => all[k]);
  // No kind accepts an array, empty or not.
  const extras: fc.Arbitrary<unknown>[] = [fc.constant([]), fc.constant([1])];
  // a number written with a fraction or an exponent is never an integer
  if (kind === 'int') {
    // For example, n = 5 gives 5.0. Both this and 1e3 have whole values, so only their written
    // form makes them wrong.
    extras.push(
      fc.integer().map((n) => new LosslessNumber(`${n}.0`)),
      fc.constantFrom(new LosslessNumber('1.5'), new LosslessNumber('1e3')),
    );
  } else {
    // NaN and the infinities are left out because JSON has no way to write them.
    extras.push(
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new LosslessNumber(String(n))),
    );
  }
  return fc.oneof(...others, ...extras);
}

const DETAIL_KINDS: Record<string, Exclude<Kind, 'any'>> = {
  UserId: 'int',
  EmailId: 'text',
  FirstName: 'text',
  LastName: 'text',
  UserName: 'text',
  ProfilePicPath: 'text',
  UserTypeId: 'int',
  IsActive: 'bool',
  IsEmailVerified: 'bool',
  CreatedDate: 'text',
  Token: 'text',
};

/**
 * The envelopes differ in two members: Data is an object in the login and social answers and text
 * in the other two, and IsSuccess is strict only in GeneralModel.
 */
const RECORDS: ReadonlyArray<{
  name: string;
  parse: (text: string) => unknown;
  kinds: Record<string, Kind>;
}> = [
  {
    name: 'LoginMaster',
    parse: parseLoginMaster,
    kinds: { IsSuccess: 'any', Message: 'text', Time: 'text', Data: 'object', ResponseCode: 'int' },
  },
  {
    name: 'SocialLoginModel',
    parse: parseSocialLoginModel,
    kinds: { IsSuccess: 'any', Message: 'text', Time: 'text', Data: 'object', ResponseCode: 'int' },
  },
  {
    name: 'RegisterModel',
    parse: parseRegisterModel,
    kinds: { IsSuccess: 'any', Message: 'text', Time: 'text', Data: 'text', ResponseCode: 'int' },
  },
  {
    name: 'GeneralModel',
    parse: parseGeneralModel,
    kinds: { IsSuccess: 'bool', Message: 'text', Time: 'text', Data: 'text', ResponseCode: 'int' },
  },
  { name: 'LoginDetails', parse: parseLoginDetails, kinds: DETAIL_KINDS },
];

describe('properties of the account records', () => {
  it('a user record survives its stored form', () => {
    fc.assert(
      fc.property(loginDetails, (details) => {
        const text = details.toJsonText();
        expect(parseLoginDetails(text)).toEqual(details);
        // JSON.parse keeps the written order of these keys, so this checks the order as well as
        // the names.
        expect(Object.keys(JSON.parse(text))).toEqual(DETAIL_MEMBERS);
      }),
    );
  });

  it('login and social answers survive encoding and decoding', () => {
    fc.assert(
      fc.property(
        fc.record({ ...envelopeFields, data: fc.option(loginDetails, { nil: null }) }),
        fc.boolean(),
        (fields, social) => {
          const record = social ? new SocialLoginModel(fields) : new LoginMaster(fields);
          // The same flag picks the class and the parser, so a record always returns through its
          // own decoder.
          const back = (social ? parseSocialLoginModel : parseLoginMaster)(JSON.stringify(record.toJson()));
          expect(back).toEqual(record);
        },
      ),
    );
  });

  it('register and general answers survive encoding and decoding', () => {
    fc.assert(
      fc.property(fc.record({ ...envelopeFields, data: text }), bool, (fields, success) => {
        const register = new RegisterModel(fields);
        expect(parseRegisterModel(JSON.stringify(register.toJson()))).toEqual(register);
        // GeneralModel holds a boolean or null here, so the generated text is replaced before the
        // record is built.
        const general = new GeneralModel({ ...fields, isSuccess: success });
        expect(parseGeneralModel(JSON.stringify(general.toJson()))).toEqual(general);
      }),
    );
  });

  // Gives 31 tests: five members for each of the four envelopes and eleven for the user record.
  it.each(RECORDS.flatMap((r) => Object.entries(r.kinds).map(([member, kind]) => ({ ...r, member, kind }))))(
    '$name fails as a whole when "$member" has the wrong type',
    ({ parse, member, kind }) => {
      // The property passes as long as parse does not throw; void discards the record it returns.
      if (kind === 'any') {
        // held as text whatever its type: every JSON value decodes
        fc.assert(fc.property(fc.jsonValue(), (value) => void parse(stringify({ [member]: value }) ?? '')));
        return;
      }
      fc.assert(
        fc.property(wrongFor(kind), (value) => {
          // The user's members keep the rest of a LoginDetails input valid. For the envelopes they
          // are unknown names and ignored, so the replaced member is what makes the decode fail.
          const text = stringify({ ...user, [member]: value }) ?? '';
          expect(() => parse(text)).toThrow(JsonDecodeError);
        }),
      );
    },
  );

  it('a wrongly typed member of the user fails the whole login answer', () => {
    // The member is drawn first and its wrong value second, because what counts as wrong depends
    // on the member's kind.
    const wrongMember = fc
      .constantFrom(...DETAIL_MEMBERS)
      .chain((member) => fc.tuple(fc.constant(member), wrongFor(DETAIL_KINDS[member]!)));
    fc.assert(
      fc.property(wrongMember, ([member, value]) => {
        expect(() => parseLoginMaster(envelope({ Data: { ...user, [member]: value } }))).toThrow(
          JsonDecodeError,
        );
      }),
    );
  });

  it('decoding a parsed object equals decoding the same plain object', () => {
    const parsed = parseJsonObject(stringify(user) ?? '');
    // fromJson must treat the output of parseJsonObject and an ordinary object literal alike.
    expect(LoginDetails.fromJson(parsed)).toEqual(LoginDetails.fromJson(user));
  });
});

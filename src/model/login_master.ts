import {
  type JsonObject,
  parseJsonObject,
  readAsText,
  readBool,
  readInt,
  readObject,
  readString,
} from './json.ts';

/** The fields of a user record; every one but `userId` may be absent (null). */
export interface LoginDetailsFields {
  userId: number;
  emailId: string | null;
  firstName: string | null;
  lastName: string | null;
  userName: string | null;
  profilePicPath: string | null;
  userTypeId: number | null;
  isActive: boolean | null;
  isEmailVerified: boolean | null;
  /** The back end's text, never parsed. */
  createdDate: string | null;
  /** The sign-in token; stored, sent nowhere. */
  token: string | null;
}

/** The JSON form of a user record, members in their fixed order. */
export interface LoginDetailsJson {
  UserId: number;
  EmailId: string | null;
  FirstName: string | null;
  LastName: string | null;
  UserName: string | null;
  ProfilePicPath: string | null;
  UserTypeId: number | null;
  IsActive: boolean | null;
  IsEmailVerified: boolean | null;
  CreatedDate: string | null;
  Token: string | null;
}

/** The signed-in user, as the back end sends it and as the app keeps it. */
export class LoginDetails implements LoginDetailsFields {
  userId: number;
  emailId: string | null;
  firstName: string | null;
  lastName: string | null;
  userName: string | null;
  profilePicPath: string | null;
  userTypeId: number | null;
  isActive: boolean | null;
  isEmailVerified: boolean | null;
  createdDate: string | null;
  token: string | null;

  constructor(fields: Partial<LoginDetailsFields> = {}) {
    this.userId = fields.userId ?? 0;
    this.emailId = fields.emailId ?? null;
    this.firstName = fields.firstName ?? null;
    this.lastName = fields.lastName ?? null;
    this.userName = fields.userName ?? null;
    this.profilePicPath = fields.profilePicPath ?? null;
    this.userTypeId = fields.userTypeId ?? null;
    this.isActive = fields.isActive ?? null;
    this.isEmailVerified = fields.isEmailVerified ?? null;
    this.createdDate = fields.createdDate ?? null;
    this.token = fields.token ?? null;
  }

  /** @throws JsonDecodeError when a member has the wrong type */
  static fromJson(map: JsonObject): LoginDetails {
    return new LoginDetails({
      // the chat history is keyed by this id, so a user without one is user 0
      userId: readInt(map, 'UserId') ?? 0,
      emailId: readString(map, 'EmailId'),
      firstName: readString(map, 'FirstName'),
      lastName: readString(map, 'LastName'),
      userName: readString(map, 'UserName'),
      profilePicPath: readString(map, 'ProfilePicPath'),
      userTypeId: readInt(map, 'UserTypeId'),
      isActive: readBool(map, 'IsActive'),
      isEmailVerified: readBool(map, 'IsEmailVerified'),
      createdDate: readString(map, 'CreatedDate'),
      token: readString(map, 'Token'),
    });
  }

  /** All eleven members, in order; absent fields as null. */
  toJson(): LoginDetailsJson {
    return {
      UserId: this.userId,
      EmailId: this.emailId,
      FirstName: this.firstName,
      LastName: this.lastName,
      UserName: this.userName,
      ProfilePicPath: this.profilePicPath,
      UserTypeId: this.userTypeId,
      IsActive: this.isActive,
      IsEmailVerified: this.isEmailVerified,
      CreatedDate: this.createdDate,
      Token: this.token,
    };
  }

  /** The stored form: compact JSON text. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}

/** Decodes a stored or received user record from its JSON text. @throws JsonDecodeError */
export function parseLoginDetails(text: string): LoginDetails {
  return LoginDetails.fromJson(parseJsonObject(text));
}

/** The fields shared by the records whose "Data" is a user. */
export interface UserEnvelopeFields {
  /** "IsSuccess" in its text form: "true", "false", or "null" when absent. */
  isSuccess: string;
  message: string | null;
  time: string | null;
  data: LoginDetails | null;
  responseCode: number | null;
}

export interface UserEnvelopeJson {
  IsSuccess: string;
  Message: string | null;
  Time: string | null;
  /** Only present when the record holds a user. */
  Data?: LoginDetailsJson;
  ResponseCode: number | null;
}

/** Shared by `LoginMaster` and `SocialLoginModel`. */
export function decodeUserEnvelope(map: JsonObject): UserEnvelopeFields {
  const isSuccess = readAsText(map, 'IsSuccess');
  const message = readString(map, 'Message');
  const time = readString(map, 'Time');
  const data = readObject(map, 'Data');
  return {
    isSuccess,
    message,
    time,
    data: data === null ? null : LoginDetails.fromJson(data),
    responseCode: readInt(map, 'ResponseCode'),
  };
}

export function encodeUserEnvelope(fields: UserEnvelopeFields): UserEnvelopeJson {
  return {
    IsSuccess: fields.isSuccess,
    Message: fields.message,
    Time: fields.time,
    ...(fields.data === null ? {} : { Data: fields.data.toJson() }),
    ResponseCode: fields.responseCode,
  };
}

function envelopeDefaults(fields: Partial<UserEnvelopeFields>): UserEnvelopeFields {
  return {
    isSuccess: fields.isSuccess ?? 'null',
    message: fields.message ?? null,
    time: fields.time ?? null,
    data: fields.data ?? null,
    responseCode: fields.responseCode ?? null,
  };
}

/** The answer of the login and profile calls. */
export class LoginMaster implements UserEnvelopeFields {
  isSuccess: string;
  message: string | null;
  time: string | null;
  data: LoginDetails | null;
  responseCode: number | null;

  constructor(fields: Partial<UserEnvelopeFields> = {}) {
    const all = envelopeDefaults(fields);
    this.isSuccess = all.isSuccess;
    this.message = all.message;
    this.time = all.time;
    this.data = all.data;
    this.responseCode = all.responseCode;
  }

  /** @throws JsonDecodeError */
  static fromJson(map: JsonObject): LoginMaster {
    return new LoginMaster(decodeUserEnvelope(map));
  }

  toJson(): UserEnvelopeJson {
    return encodeUserEnvelope(this);
  }
}

/** Decodes a login or profile answer from the back end's text. @throws JsonDecodeError */
export function parseLoginMaster(text: string): LoginMaster {
  return LoginMaster.fromJson(parseJsonObject(text));
}

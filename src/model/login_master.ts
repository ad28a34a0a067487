import {
  type JsonObject,
  parseJsonObject,
  readAsText,
  readBool,
  readInt,
  readObject,
  readString,
} from './json.ts';
import {
  type ReplyFields,
  type ReplyJson,
  type ReplyKind,
  readReply,
  replyEnvelope,
} from './reply_envelope.ts';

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
export type UserEnvelopeFields = ReplyFields<string, LoginDetails>;

/** "Data" is only present when the record holds a user. */
export type UserData = { Data?: LoginDetailsJson };
export type UserEnvelopeJson = ReplyJson<string, UserData>;

/** Shared by `LoginMaster` and `SocialLoginModel`: "IsSuccess" as text, "Data" a user. */
export const USER_REPLY: ReplyKind<string, LoginDetails, UserData> = {
  absentSuccess: 'null',
  readSuccess: readAsText,
  readData(map, key) {
    const data = readObject(map, key);
    return data === null ? null : LoginDetails.fromJson(data);
  },
  writeData: (data) => (data === null ? {} : { Data: data.toJson() }),
};

/** The answer of the login and profile calls. */
export class LoginMaster extends replyEnvelope(USER_REPLY) {
  /** @throws JsonDecodeError */
  static fromJson = (map: JsonObject): LoginMaster => new LoginMaster(readReply(map, USER_REPLY));
}

/** Decodes a login or profile answer from the back end's text. @throws JsonDecodeError */
export const parseLoginMaster = (text: string): LoginMaster => LoginMaster.fromJson(parseJsonObject(text));

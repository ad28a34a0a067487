import { type JsonObject, parseJsonObject } from './json.ts';
import {
  decodeUserEnvelope,
  encodeUserEnvelope,
  type LoginDetails,
  type UserEnvelopeFields,
  type UserEnvelopeJson,
} from './login_master.ts';

/** The answer of the social sign-in call; the same form as `LoginMaster`. */
export class SocialLoginModel implements UserEnvelopeFields {
  isSuccess: string;
  message: string | null;
  time: string | null;
  data: LoginDetails | null;
  responseCode: number | null;

  constructor(fields: Partial<UserEnvelopeFields> = {}) {
    this.isSuccess = fields.isSuccess ?? 'null';
    this.message = fields.message ?? null;
    this.time = fields.time ?? null;
    this.data = fields.data ?? null;
    this.responseCode = fields.responseCode ?? null;
  }

  /** @throws JsonDecodeError */
  static fromJson(map: JsonObject): SocialLoginModel {
    return new SocialLoginModel(decodeUserEnvelope(map));
  }

  toJson(): UserEnvelopeJson {
    return encodeUserEnvelope(this);
  }
}

/** @throws JsonDecodeError */
export function parseSocialLoginModel(text: string): SocialLoginModel {
  return SocialLoginModel.fromJson(parseJsonObject(text));
}

import { type JsonObject, parseJsonObject } from './json.ts';
import { USER_REPLY } from './login_master.ts';
import { readReply, replyEnvelope } from './reply_envelope.ts';

/** The answer of the social sign-in call; the same form as `LoginMaster`. */
export class SocialLoginModel extends replyEnvelope(USER_REPLY) {
  /** @throws JsonDecodeError */
  static fromJson = (map: JsonObject): SocialLoginModel => new SocialLoginModel(readReply(map, USER_REPLY));
}

/** @throws JsonDecodeError */
export const parseSocialLoginModel = (text: string): SocialLoginModel =>
  SocialLoginModel.fromJson(parseJsonObject(text));

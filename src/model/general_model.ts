import { type JsonObject, parseJsonObject, readBool } from './json.ts';
import {
  type ReplyFields,
  type ReplyJson,
  readReply,
  replyEnvelope,
  type TextData,
  textData,
} from './reply_envelope.ts';

export type GeneralModelFields = ReplyFields<boolean | null, string>;
export type GeneralModelJson = ReplyJson<boolean | null, TextData>;

/** Unlike the other records, "IsSuccess" is a boolean (or absent). */
const GENERAL = textData<boolean | null>(null, readBool);

/** The answer of the password reset, profile update and account removal calls. */
export class GeneralModel extends replyEnvelope(GENERAL) {
  /** @throws JsonDecodeError */
  static fromJson = (map: JsonObject): GeneralModel => new GeneralModel(readReply(map, GENERAL));
}

/** @throws JsonDecodeError */
export const parseGeneralModel = (text: string): GeneralModel => GeneralModel.fromJson(parseJsonObject(text));

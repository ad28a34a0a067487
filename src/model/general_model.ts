import { type JsonObject, parseJsonObject, readBool } from './json.ts';
import { readReply, replyEnvelope, textData } from './reply_envelope.ts';

/** Unlike the other records, "IsSuccess" is a boolean (or absent). */
const GENERAL = textData<boolean | null>(null, readBool);

/** The answer of the password reset, profile update and account removal calls. */
export class GeneralModel extends replyEnvelope(GENERAL) {
  /** @throws JsonDecodeError */
  static fromJson = (map: JsonObject): GeneralModel => new GeneralModel(readReply(map, GENERAL));
}

/** @throws JsonDecodeError */
export const parseGeneralModel = (text: string): GeneralModel => GeneralModel.fromJson(parseJsonObject(text));

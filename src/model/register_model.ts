import { type JsonObject, parseJsonObject, readAsText } from './json.ts';
import { readReply, replyEnvelope, textData } from './reply_envelope.ts';

/** `isSuccess` is "IsSuccess" in its text form: "true", "false", or "null" when absent. */
const REGISTER = textData('null', readAsText);

/** The answer of the registration call; "Data" is a text. */
export class RegisterModel extends replyEnvelope(REGISTER) {
  /** @throws JsonDecodeError */
  static fromJson = (map: JsonObject): RegisterModel => new RegisterModel(readReply(map, REGISTER));
}

/** @throws JsonDecodeError */
export const parseRegisterModel = (text: string): RegisterModel =>
  RegisterModel.fromJson(parseJsonObject(text));

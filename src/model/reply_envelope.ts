import type { JsonObject } from './json.ts';
import { readInt, readString } from './json.ts';

/** The five members every answer of the account back end carries. */
export interface ReplyFields<S, D> {
  isSuccess: S;
  message: string | null;
  time: string | null;
  data: D | null;
  responseCode: number | null;
}

/** The JSON form, members in their fixed order; `M` is the "Data" member as each kind writes it. */
export type ReplyJson<S, M> = { IsSuccess: S; Message: string | null; Time: string | null } & M & {
    ResponseCode: number | null;
  };

/** What sets one kind of answer apart: how it reads and writes "IsSuccess" and "Data". */
export interface ReplyKind<S, D, M> {
  /** `isSuccess` when the fields do not give it. */
  readonly absentSuccess: S;
  readSuccess(map: JsonObject, key: string): S;
  readData(map: JsonObject, key: string): D | null;
  /** The "Data" member in its JSON form; an empty object leaves it out. */
  writeData(data: D | null): M;
}

/** Decodes the five members in their written order, so a failure names the first that does not fit. @throws JsonDecodeError */
export function readReply<S, D, M>(map: JsonObject, kind: ReplyKind<S, D, M>): ReplyFields<S, D> {
  return {
    isSuccess: kind.readSuccess(map, 'IsSuccess'),
    message: readString(map, 'Message'),
    time: readString(map, 'Time'),
    data: kind.readData(map, 'Data'),
    responseCode: readInt(map, 'ResponseCode'),
  };
}

/**
 * The one envelope behind `LoginMaster`, `SocialLoginModel`, `RegisterModel`
 * and `GeneralModel`: each extends the class made for its kind and adds its
 * `fromJson`, a plain function so that callers may pass it around unbound.
 */
export function replyEnvelope<S, D, M>(kind: ReplyKind<S, D, M>) {
  return class ReplyEnvelope implements ReplyFields<S, D> {
    isSuccess: S;
    message: string | null;
    time: string | null;
    data: D | null;
    responseCode: number | null;

    constructor(fields: Partial<ReplyFields<S, D>> = {}) {
      this.isSuccess = fields.isSuccess ?? kind.absentSuccess;
      this.message = fields.message ?? null;
      this.time = fields.time ?? null;
      this.data = fields.data ?? null;
      this.responseCode = fields.responseCode ?? null;
    }

    toJson(): ReplyJson<S, M> {
      return {
        IsSuccess: this.isSuccess,
        Message: this.message,
        Time: this.time,
        ...kind.writeData(this.data),
        ResponseCode: this.responseCode,
      };
    }
  };
}

/** The "Data" member of the answers that carry a text: always written, null when absent. */
export type TextData = { Data: string | null };

/** A kind whose "Data" is a text. */
export function textData<S>(
  absentSuccess: S,
  readSuccess: (map: JsonObject, key: string) => S,
): ReplyKind<S, string, TextData> {
  return { absentSuccess, readSuccess, readData: readString, writeData: (data) => ({ Data: data }) };
}

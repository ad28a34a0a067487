import { type JsonObject, parseJsonObject, readAsText, readInt, readString } from './json.ts';

export interface RegisterModelFields {
  /** "IsSuccess" in its text form: "true", "false", or "null" when absent. */
  isSuccess: string;
  message: string | null;
  time: string | null;
  data: string | null;
  responseCode: number | null;
}

export interface RegisterModelJson {
  IsSuccess: string;
  Message: string | null;
  Time: string | null;
  Data: string | null;
  ResponseCode: number | null;
}

/** The answer of the registration call; "Data" is a text. */
export class RegisterModel implements RegisterModelFields {
  isSuccess: string;
  message: string | null;
  time: string | null;
  data: string | null;
  responseCode: number | null;

  constructor(fields: Partial<RegisterModelFields> = {}) {
    this.isSuccess = fields.isSuccess ?? 'null';
    this.message = fields.message ?? null;
    this.time = fields.time ?? null;
    this.data = fields.data ?? null;
    this.responseCode = fields.responseCode ?? null;
  }

  /** @throws JsonDecodeError */
  static fromJson(map: JsonObject): RegisterModel {
    return new RegisterModel({
      isSuccess: readAsText(map, 'IsSuccess'),
      message: readString(map, 'Message'),
      time: readString(map, 'Time'),
      data: readString(map, 'Data'),
      responseCode: readInt(map, 'ResponseCode'),
    });
  }

  toJson(): RegisterModelJson {
    return {
      IsSuccess: this.isSuccess,
      Message: this.message,
      Time: this.time,
      Data: this.data,
      ResponseCode: this.responseCode,
    };
  }
}

/** @throws JsonDecodeError */
export function parseRegisterModel(text: string): RegisterModel {
  return RegisterModel.fromJson(parseJsonObject(text));
}

import { type JsonObject, parseJsonObject, readBool, readInt, readString } from './json.ts';

export interface GeneralModelFields {
  /** Unlike the other records, a boolean (or absent). */
  isSuccess: boolean | null;
  message: string | null;
  time: string | null;
  data: string | null;
  responseCode: number | null;
}

export interface GeneralModelJson {
  IsSuccess: boolean | null;
  Message: string | null;
  Time: string | null;
  Data: string | null;
  ResponseCode: number | null;
}

/** The answer of the password reset, profile update and account removal calls. */
export class GeneralModel implements GeneralModelFields {
  isSuccess: boolean | null;
  message: string | null;
  time: string | null;
  data: string | null;
  responseCode: number | null;

  constructor(fields: Partial<GeneralModelFields> = {}) {
    this.isSuccess = fields.isSuccess ?? null;
    this.message = fields.message ?? null;
    this.time = fields.time ?? null;
    this.data = fields.data ?? null;
    this.responseCode = fields.responseCode ?? null;
  }

  /** @throws JsonDecodeError */
  static fromJson(map: JsonObject): GeneralModel {
    return new GeneralModel({
      isSuccess: readBool(map, 'IsSuccess'),
      message: readString(map, 'Message'),
      time: readString(map, 'Time'),
      data: readString(map, 'Data'),
      responseCode: readInt(map, 'ResponseCode'),
    });
  }

  toJson(): GeneralModelJson {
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
export function parseGeneralModel(text: string): GeneralModel {
  return GeneralModel.fromJson(parseJsonObject(text));
}

/** The five-member answer every account endpoint gives, and the user record inside it. */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { Profile } from '../storage/contract.ts';
import { jsonAnswer } from './headers.ts';

export interface Answer {
  isSuccess: boolean;
  message: string;
  data: unknown;
  responseCode: ContentfulStatusCode;
}

// the time of the answers of one millisecond, made once, also as a JSON text
let stampedAt = 0;
let stamp = '';
let quotedStamp = '""';
function now(): string {
  const at = Date.now();
  if (at !== stampedAt) {
    stampedAt = at;
    stamp = new Date(at).toISOString();
    quotedStamp = JSON.stringify(stamp);
  }
  return stamp;
}

function quotedNow(): string {
  now();
  return quotedStamp;
}

export function envelopeBody(answer: Answer): Record<string, unknown> {
  return {
    IsSuccess: answer.isSuccess,
    Message: answer.message,
    Time: now(),
    Data: answer.data,
    ResponseCode: answer.responseCode,
  };
}

/** The HTTP status follows "ResponseCode"; the app reads only the body. `headers` go with it (Retry-After). */
export function reply(c: Context, answer: Answer, headers?: Record<string, string>): Response {
  return jsonAnswer(c, JSON.stringify(envelopeBody(answer)), answer.responseCode, headers);
}

/** A success, 200. */
export function success(c: Context, message: string, data: unknown = ''): Response {
  return reply(c, { isSuccess: true, message, data, responseCode: 200 });
}

export function failure(
  c: Context,
  responseCode: ContentfulStatusCode,
  message: string,
  headers?: Record<string, string>,
): Response {
  return reply(c, { isSuccess: false, message, data: null, responseCode }, headers);
}

const text = JSON.stringify;

/**
 * The user as the app's records read it (the token only where one was just issued), in the
 * success envelope: written out as text rather than built as objects for JSON.stringify, since
 * every profile read and sign-in answers with it.
 * Each text still goes through JSON.stringify, so no stored text can break out of its string; the
 * whole numbers and flags are written as JSON writes them.
 */
export function userAnswer(c: Context, message: string, user: Profile, token: string | null): Response {
  const picture = user.profilePicPath === null ? 'null' : text(user.profilePicPath);
  const json = `{"IsSuccess":true,"Message":${text(message)},"Time":${quotedNow()},"Data":{"UserId":${user.id},"EmailId":${text(user.email)},"FirstName":${text(user.firstName)},"LastName":${text(user.lastName)},"UserName":${text(user.userName)},"ProfilePicPath":${picture},"UserTypeId":${user.userTypeId},"IsActive":${user.isActive},"IsEmailVerified":${user.isEmailVerified},"CreatedDate":${text(user.createdAt)},"Token":${token === null ? 'null' : text(token)}},"ResponseCode":200}`;
  return jsonAnswer(c, json, 200);
}

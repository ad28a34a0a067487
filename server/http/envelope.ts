/** The five-member answer every account endpoint gives, and the user record inside it. */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { User } from '../storage/contract.ts';

export interface Answer {
  isSuccess: boolean;
  message: string;
  data: unknown;
  responseCode: ContentfulStatusCode;
}

export function envelopeBody(answer: Answer): Record<string, unknown> {
  return {
    IsSuccess: answer.isSuccess,
    Message: answer.message,
    Time: new Date().toISOString(),
    Data: answer.data,
    ResponseCode: answer.responseCode,
  };
}

/** The HTTP status follows "ResponseCode"; the app reads only the body. */
export function reply(c: Context, answer: Answer): Response {
  return c.json(envelopeBody(answer), answer.responseCode);
}

/** A success, 200. */
export function success(c: Context, message: string, data: unknown = ''): Response {
  return reply(c, { isSuccess: true, message, data, responseCode: 200 });
}

export function failure(c: Context, responseCode: ContentfulStatusCode, message: string): Response {
  return reply(c, { isSuccess: false, message, data: null, responseCode });
}

/** The user as the app's records read it; the token only where one was just issued. */
export function loginDetails(user: User, token: string | null): Record<string, unknown> {
  return {
    UserId: user.id,
    EmailId: user.email,
    FirstName: user.firstName,
    LastName: user.lastName,
    UserName: user.userName,
    ProfilePicPath: user.profilePicPath,
    UserTypeId: user.userTypeId,
    IsActive: user.isActive,
    IsEmailVerified: user.isEmailVerified,
    CreatedDate: user.createdAt,
    Token: token,
  };
}

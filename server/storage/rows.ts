/**
 * The tables' rows as both engines read them (snake_case, 0/1 flags), and their mapping to the
 * contract's records. Nothing outside `storage/` sees a row.
 */
import {
  emailKey,
  type NewUser,
  type Provider,
  type Session,
  type SessionUser,
  type User,
} from './contract.ts';

export interface UserRow {
  id: number;
  email: string;
  provider: Provider;
  provider_id: string | null;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  user_name: string;
  profile_pic_path: string | null;
  user_type_id: number;
  is_active: number;
  is_email_verified: number;
  created_at: string;
}

export interface TokenRow {
  selector: string;
  user_id: number;
  verifier_hash: Buffer;
  expires_at: number;
}

export function userOf(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    provider: row.provider,
    providerId: row.provider_id,
    passwordHash: row.password_hash,
    firstName: row.first_name,
    lastName: row.last_name,
    userName: row.user_name,
    profilePicPath: row.profile_pic_path,
    userTypeId: row.user_type_id,
    isActive: row.is_active === 1,
    isEmailVerified: row.is_email_verified === 1,
    createdAt: row.created_at,
  };
}

/** A user's row joined with the verifier hash of one of their tokens. */
export interface SessionUserRow extends UserRow {
  token_verifier_hash: Buffer;
}

export function sessionUserOf(row: SessionUserRow): SessionUser {
  return { verifierHash: row.token_verifier_hash, user: userOf(row) };
}

/** The statement of `sessionUserOf`'s row; `$1` the selector, `$2` now (ms). */
export const SESSION_USER_SQL =
  'SELECT tokens.verifier_hash AS token_verifier_hash, users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.selector = $1 AND tokens.expires_at > $2';

export function sessionOf(row: TokenRow): Session {
  return {
    selector: row.selector,
    userId: row.user_id,
    verifierHash: row.verifier_hash,
    expiresAt: row.expires_at,
  };
}

/** The columns of a new user, in the order both engines' INSERT names them. */
export const NEW_USER_COLUMNS =
  'email, email_key, provider, provider_id, password_hash, first_name, last_name, user_name, user_type_id, is_email_verified, created_at';

/** The values of `NEW_USER_COLUMNS` for `user`, created now. */
export function newUserValues(user: NewUser): (string | number | null)[] {
  return [
    user.email.trim(),
    emailKey(user.email),
    user.provider,
    user.providerId,
    user.passwordHash,
    user.firstName,
    user.lastName,
    user.userName,
    user.userTypeId,
    user.isEmailVerified ? 1 : 0,
    new Date().toISOString(),
  ];
}

/**
 * The tables' rows as both engines read them (snake_case, 0/1 flags), and their mapping to the
 * contract's records. Nothing outside `storage/` sees a row.
 */
import {
  emailKey,
  type NewUser,
  type Profile,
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
    ...profileOf(row),
    provider: row.provider,
    providerId: row.provider_id,
    passwordHash: row.password_hash,
  };
}

/** A user's profile columns joined with the verifier hash (hex) of one of their tokens. */
export type SessionUserRow = Pick<
  UserRow,
  | 'id'
  | 'email'
  | 'first_name'
  | 'last_name'
  | 'user_name'
  | 'profile_pic_path'
  | 'user_type_id'
  | 'is_active'
  | 'is_email_verified'
  | 'created_at'
> & { verifier_hex: string };

/** The profile's part of a user's row. */
function profileOf(row: Omit<SessionUserRow, 'verifier_hex'>): Profile {
  return {
    id: row.id,
    email: row.email,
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

export function sessionUserOf(row: SessionUserRow): SessionUser {
  return { verifierHex: row.verifier_hex, user: profileOf(row) };
}

/** The columns of a profile, in `sessionUserOf`'s order, after the token's verifier hash. */
export const PROFILE_COLUMNS =
  'users.id, users.email, users.first_name, users.last_name, users.user_name, users.profile_pic_path, users.user_type_id, users.is_active, users.is_email_verified, users.created_at';

/** The statement of `sessionUserOf`'s row; `$1` the selector, `$2` now (ms). */
export const SESSION_USER_SQL = `SELECT encode(tokens.verifier_hash, 'hex') AS verifier_hex, ${PROFILE_COLUMNS} FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.selector = $1 AND tokens.expires_at > $2`;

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

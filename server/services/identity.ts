/**
 * Who a social sign-in is: the provider's signed ID token, checked against the provider's published
 * keys, issuer, audience and expiry (and for Apple the nonce), never the members the app sends beside it.
 * The development identity provider signs such tokens on loopback, so that sign-in runs offline too.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomUUID,
} from 'node:crypto';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  type JSONWebKeySet,
  type JWTPayload,
  type JWTVerifyGetKey,
  jwtVerify,
  SignJWT,
} from 'jose';
import type { ServerSettings } from '../settings.ts';

export type SocialProvider = 'google' | 'apple';

export interface VerifiedIdentity {
  /** The provider's stable id of the user. */
  subject: string;
  /**
   * The account's key, `<issuer>|<subject>`: a subject is unique only within its issuer, so the
   * development identity provider's tokens never reach an account that Google or Apple made.
   */
  accountId: string;
  /** Empty when the token names none. */
  email: string;
  emailVerified: boolean;
  /** What the signature covers, hashed: the token, however its signature is written. */
  tokenHash: Buffer;
  /** Until when the token could be taken, in ms since the epoch: it must be remembered that long. */
  usableUntil: number;
}

interface TrustedIssuer {
  issuers: string[];
  /** The issuer accounts of these issuers are keyed by: every name a provider uses means one subject space. */
  keyIssuer: string;
  audience: string;
  keys: JWTVerifyGetKey;
}

export const DEV_IDP_ISSUER = 'urn:quova:dev-idp';
/** The names Google and Apple accounts are keyed by, whichever of their issuers a token names. */
const KEY_ISSUERS: Readonly<Record<SocialProvider, string>> = {
  google: 'https://accounts.google.com',
  apple: 'https://appleid.apple.com',
};
/** A minute of clock skew between us and the provider. */
const CLOCK_TOLERANCE_S = 60;
/** Oldest an ID token may be (its `iat`), whatever its expiry says. */
const MAX_TOKEN_AGE_S = 3600;
const ALGORITHMS = ['RS256', 'ES256'];

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Apple writes `email_verified` as a text, Google as a boolean. */
function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A new signing key for the development identity provider, as PKCS#8 PEM. */
export function newDevIdpKey(): string {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
}

/**
 * Signs ID tokens for made-up accounts; trusted only while enabled. With the same `keyPem` every
 * instance signs and checks alike (the key id is the key's thumbprint); without one the key is
 * made here and lives as long as this object.
 */
export class DevIdentityProvider {
  private readonly privateKey: KeyObject;
  readonly jwks: JSONWebKeySet;
  private readonly kid: string;

  constructor(
    private readonly audiences: Readonly<Record<SocialProvider, string>>,
    keyPem?: string,
    private readonly lifetimeS = 600,
  ) {
    this.privateKey = createPrivateKey(keyPem ?? newDevIdpKey());
    const details = this.privateKey.asymmetricKeyDetails;
    if (this.privateKey.asymmetricKeyType !== 'ec' || details?.namedCurve !== 'prime256v1')
      throw new Error('the development identity provider needs a P-256 key');
    const jwk = createPublicKey(this.privateKey).export({ format: 'jwk' });
    // RFC 7638: the required members in lexical order
    const thumbprint = JSON.stringify({ crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y });
    this.kid = createHash('sha256').update(thumbprint).digest('base64url');
    this.jwks = { keys: [{ ...jwk, kid: this.kid, alg: 'ES256', use: 'sig' }] };
  }

  /** An ID token as the provider would give it; `nonce` is the hashed nonce Apple puts in its tokens. */
  async issue(
    provider: SocialProvider,
    claims: {
      sub: string;
      email?: string | null;
      emailVerified?: boolean;
      name?: string | null;
      nonce?: string;
    },
  ): Promise<string> {
    const payload: JWTPayload = {};
    if (claims.email) {
      payload.email = claims.email;
      payload.email_verified =
        provider === 'apple' ? String(claims.emailVerified ?? true) : (claims.emailVerified ?? true);
    }
    if (claims.name) payload.name = claims.name;
    if (claims.nonce !== undefined) payload.nonce = claims.nonce;
    return (
      new SignJWT(payload)
        .setProtectedHeader({ alg: 'ES256', kid: this.kid, typ: 'JWT' })
        .setIssuer(DEV_IDP_ISSUER)
        .setAudience(this.audiences[provider])
        .setSubject(claims.sub)
        .setIssuedAt()
        .setExpirationTime(`${this.lifetimeS}s`)
        // two tokens for one account in one second are two tokens, each good once
        .setJti(randomUUID())
        .sign(this.privateKey)
    );
  }

  get lifetimeSeconds(): number {
    return this.lifetimeS;
  }
}

export class IdentityVerifier {
  private readonly trusted: Record<SocialProvider, TrustedIssuer[]>;

  constructor(settings: ServerSettings, devIdp?: DevIdentityProvider) {
    const remote = (url: string) =>
      createRemoteJWKSet(new URL(url), { timeoutDuration: 5000, cooldownDuration: 30_000 });
    const dev = devIdp ? createLocalJWKSet(devIdp.jwks) : undefined;
    const entries = (provider: SocialProvider, issuers: string[], jwksUrl: string, audience: string) => [
      { issuers, keyIssuer: KEY_ISSUERS[provider], audience, keys: remote(jwksUrl) },
      ...(dev ? [{ issuers: [DEV_IDP_ISSUER], keyIssuer: DEV_IDP_ISSUER, audience, keys: dev }] : []),
    ];
    this.trusted = {
      google: entries('google', settings.googleIssuers, settings.googleJwksUrl, settings.googleClientId),
      apple: entries('apple', settings.appleIssuers, settings.appleJwksUrl, settings.appleClientId),
    };
  }

  /**
   * The identity in `token`, or undefined when it is not a valid token of `provider` for this app.
   * For Apple, `rawNonce` must hash to the token's nonce, so a token caught elsewhere cannot be replayed.
   */
  async verify(
    provider: SocialProvider,
    token: string,
    rawNonce: string,
  ): Promise<VerifiedIdentity | undefined> {
    let issuer: unknown;
    try {
      issuer = decodeJwt(token).iss;
    } catch {
      return undefined;
    }
    // the issuer picks the keys; the signature check below is what makes it count (the
    // development issuer comes last, so a configured issuer can never be read as it)
    const trust = this.trusted[provider].find(
      (t) => typeof issuer === 'string' && t.issuers.includes(issuer),
    );
    if (!trust) return undefined;
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, trust.keys, {
        issuer: trust.issuers,
        audience: trust.audience,
        algorithms: ALGORITHMS,
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: CLOCK_TOLERANCE_S,
        // also refuses an `iat` more than the tolerance ahead of our clock
        maxTokenAge: MAX_TOKEN_AGE_S,
      }));
    } catch {
      return undefined;
    }
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 255) return undefined;
    // a key and an address the storage can hold alike on both engines, and that compare as sent
    if (/\p{Cs}/u.test(payload.sub) || payload.sub.includes('\u0000')) return undefined;
    if (provider === 'apple' && (rawNonce === '' || payload.nonce !== sha256Hex(rawNonce))) return undefined;
    const claimed = typeof payload.email === 'string' ? payload.email.trim() : '';
    // an address this back end cannot key (outside printable ASCII) counts as none
    const email = /^[\x21-\x7e]*$/.test(claimed) ? claimed : '';
    return {
      subject: payload.sub,
      accountId: `${trust.keyIssuer}|${payload.sub}`,
      email,
      emailVerified: email !== '' && flag(payload.email_verified),
      // an ECDSA signature can be rewritten and still verify: the signed part names the token
      tokenHash: createHash('sha256')
        .update(token.slice(0, token.lastIndexOf('.')))
        .digest(),
      usableUntil: (Math.min(payload.exp!, payload.iat! + MAX_TOKEN_AGE_S) + CLOCK_TOLERANCE_S) * 1000,
    };
  }
}

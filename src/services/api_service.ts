/**
 * The account back end's client: seven operations, one request each. An operation never
 * throws to its caller; it yields the decoded record, or nothing when offline or on any failure.
 */
import { parse, stringify } from 'lossless-json';
import { GeneralModel } from '../model/general_model.ts';
import { type JsonObject, parseJsonObject } from '../model/json.ts';
import { LoginMaster } from '../model/login_master.ts';
import { RegisterModel } from '../model/register_model.ts';
import { SocialLoginModel } from '../model/social_login_model.ts';
import { describeError, devLog, isSensitiveKey, MASK, maskSecrets } from '../utils/logger.ts';
import { decodeBody } from './body_text.ts';
import { appConfig } from './service_config.ts';

/** A request that never completes would hold the progress dialog for good. */
export const REQUEST_TIMEOUT_MS = 30_000;

export const ApiPaths = {
  login: '/api/Account/authenticate',
  register: '/api/Account/Register',
  socialLogin: '/api/Account/auth/sociallogin',
  logout: '/api/Account/logout',
  forgetPassword: '/api/Account/forgotpassword',
  getProfile: '/api/UserMaster/GetProfile',
  updateProfile: '/api/UserMaster/UpdateProfile',
  deleteAccount: '/api/UserMaster/DeleteUserMaster',
} as const;

type MaybePromise<T> = T | Promise<T>;

/** What proves a social sign-in: the provider's signed ID token, and for Apple the raw nonce. */
export interface SignInProof {
  /** secret */
  idToken: string | null;
  /** secret */
  rawNonce?: string;
}

export interface ApiServicesOptions {
  /** Defaults to the build's account base URL. */
  baseUrl?: string;
  /** The OAuth client named in social logins; defaults to the build's Google client. */
  googleClientId?: string;
  /** secret */
  googleClientSecret?: string;
  /** Whether the device has a connection; asked before every request. */
  isConnected: () => MaybePromise<boolean>;
  /** The stored sign-in token, read at each user-scoped call and sent with it. */
  apiToken: () => MaybePromise<string | null | undefined>;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

type Decoder<T> = (map: JsonObject) => T;

interface Call<T> {
  method: 'GET' | 'POST';
  /** Path with its query, if any. */
  path: string;
  body?: string | URLSearchParams;
  /** The profile update's form brings its own content type. */
  json: boolean;
  /** Sends the stored token as a bearer credential. */
  authorised: boolean;
  decode: Decoder<T>;
}

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** The body for the log: members under sensitive keys masked, by key; other text as it came. */
function maskedBody(text: string): string {
  try {
    return (
      stringify(parse(text, (key, value) => (isSensitiveKey(key) && value !== null ? MASK : value))) ?? text
    );
  } catch {
    return text;
  }
}

function logHeaders(headers: Headers): void {
  devLog(`Headers :${JSON.stringify(maskSecrets(headers))}`);
}

export class ApiServices {
  constructor(private readonly options: ApiServicesOptions) {}

  private get baseUrl(): string {
    return (this.options.baseUrl ?? appConfig().accountBaseUrl).replace(/\/+$/, '');
  }

  login(emailId: string, password: string, onNoInternet: () => void): Promise<LoginMaster | undefined> {
    const getParams = () => ({ EmailId: emailId, Password: password });
    return this.run(onNoInternet, () => {
      const params = getParams();
      devLog('Login Parameter:', params);
      return this.post(ApiPaths.login, params, LoginMaster.fromJson);
    });
  }

  register(
    emailId: string,
    password: string,
    firstName: string,
    onNoInternet: () => void,
  ): Promise<RegisterModel | undefined> {
    const getParams = () => ({
      EmailId: emailId,
      Password: password,
      FirstName: firstName,
      LastName: '',
      UserName: '',
    });
    return this.run(onNoInternet, () => {
      const params = getParams();
      devLog('Register Parameter:', params);
      return this.post(ApiPaths.register, params, RegisterModel.fromJson);
    });
  }

  socialLogin(
    emailId: string,
    firstName: string,
    providerId: string,
    providerName: string,
    userName: string,
    onNoInternet: () => void,
    proof: SignInProof = { idToken: null },
  ): Promise<SocialLoginModel | undefined> {
    const getParams = () => ({
      EmailId: emailId,
      FirstName: firstName,
      ProviderID: providerId,
      ProviderName: providerName,
      UserName: userName,
      ClientID: this.options.googleClientId ?? appConfig().googleClientId,
      SecretID: this.options.googleClientSecret ?? appConfig().googleClientSecret,
      // the back end believes the provider's signed token, not the members above
      ...(proof.rawNonce === undefined ? {} : { RawNonce: proof.rawNonce }),
      IdToken: proof.idToken ?? '',
    });
    return this.run(onNoInternet, () => {
      const params = getParams();
      devLog('Social Login Parameter:', params);
      return this.post(ApiPaths.socialLogin, params, SocialLoginModel.fromJson);
    });
  }

  forgetPassword(emailId: string, onNoInternet: () => void): Promise<GeneralModel | undefined> {
    const getParams = () => ({ EmailId: emailId.trim() });
    return this.run(onNoInternet, () => {
      const params = getParams();
      devLog('Parameter:', params);
      return this.post(ApiPaths.forgetPassword, params, GeneralModel.fromJson);
    });
  }

  getProfile(userMasterId: string, onNoInternet: () => void): Promise<LoginMaster | undefined> {
    return this.run(onNoInternet, () =>
      this.send({
        method: 'GET',
        path: `${ApiPaths.getProfile}?UserMasterId=${userMasterId}`,
        json: true,
        authorised: true,
        decode: LoginMaster.fromJson,
      }),
    );
  }

  /** `emailId` and `userId` go as text: an absent address is sent as "null". */
  updateProfile(
    emailId: string | null,
    firstName: string,
    userId: string | number,
    onNoInternet: () => void,
  ): Promise<GeneralModel | undefined> {
    const getParams = () => ({ FirstName: firstName, UserId: String(userId), EmailId: String(emailId) });
    return this.run(onNoInternet, () => {
      const params = getParams();
      devLog('Parameter:', params);
      return this.send({
        method: 'POST',
        path: ApiPaths.updateProfile,
        body: new URLSearchParams(params),
        json: false,
        authorised: true,
        decode: GeneralModel.fromJson,
      });
    });
  }

  deleteAccount(userMasterId: string, onNoInternet: () => void): Promise<GeneralModel | undefined> {
    return this.run(onNoInternet, () =>
      this.send({
        method: 'GET',
        path: `${ApiPaths.deleteAccount}?UserMasterId=${userMasterId}`,
        json: true,
        authorised: true,
        decode: GeneralModel.fromJson,
      }),
    );
  }

  /**
   * Ends the session of `token` on the back end. Sign-out never waits on the network, so
   * this is started and left: a failure (offline, say) only leaves the token to expire.
   */
  async logout(token: string): Promise<void> {
    try {
      const doFetch = this.options.fetch ?? fetch;
      await doFetch(this.baseUrl + ApiPaths.logout, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        credentials: 'omit',
        cache: 'no-store',
        keepalive: true,
      });
    } catch (error) {
      devLog(`Error: ${describeError(error, 'withCause')}`);
    }
  }

  /** Connectivity first; then every failure, the check's own included, becomes nothing. */
  private async run<T>(onNoInternet: () => void, request: () => Promise<T>): Promise<T | undefined> {
    let connected: boolean;
    try {
      connected = await this.options.isConnected();
    } catch (error) {
      devLog(`Error: ${describeError(error, 'withCause')}`);
      return undefined;
    }
    if (!connected) {
      onNoInternet();
      return undefined;
    }
    try {
      return await request();
    } catch (error) {
      devLog(`Error: ${describeError(error, 'withCause')}`);
      return undefined;
    }
  }

  private post<T>(path: string, params: Record<string, string>, decode: Decoder<T>): Promise<T> {
    return this.send({
      method: 'POST',
      path,
      body: JSON.stringify(params),
      json: true,
      authorised: false,
      decode,
    });
  }

  private async send<T>(call: Call<T>): Promise<T> {
    const url = this.baseUrl + call.path;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (call.json) headers['Content-Type'] = 'application/json';
    if (call.authorised) {
      const token = await this.options.apiToken();
      if (token) headers.Authorization = `Bearer ${token}`;
    }
    const controller = new AbortController();
    const timeoutMs = this.options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const timer = setTimeout(
      () => controller.abort(new TimeoutError(`no complete answer within ${timeoutMs} ms`)),
      timeoutMs,
    );
    try {
      const doFetch = this.options.fetch ?? fetch;
      const response = await doFetch(url, {
        method: call.method,
        headers,
        body: call.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      // the time-out covers the body too: a server may stall after its headers
      const bytes = await response.arrayBuffer();
      const text = decodeBody(bytes, response.headers.get('Content-Type'));
      logHeaders(response.headers);
      devLog(`URL :${url}`);
      devLog(`Response :${maskedBody(text)}`);
      return call.decode(parseJsonObject(text));
    } catch (error) {
      throw controller.signal.aborted && controller.signal.reason instanceof TimeoutError
        ? controller.signal.reason
        : error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * `window.quova`: what browser tests may reach of the running app. Development builds install it
 * (`src/app/dev_handle.ts`, which is checked against these types when it compiles); release builds
 * carry none of it. Written without importing the app, so no test names a source file and a moved
 * file breaks the type check here instead of a test at run time.
 *
 * It holds only what tests use: when a test needs more, add the member here first.
 */

/** The navigator, for tests that enter a route by name as a deep link would. */
export interface NavigatorHandle {
  readonly currentRoute: { readonly value: string | undefined };
  push(name: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  replaceAll(name: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export interface Disposable {
  dispose(): void;
}

export type PreferenceValue = string | number | boolean;

export interface PreferenceStore {
  getAll(): Promise<Map<string, PreferenceValue>>;
  get(key: string): Promise<PreferenceValue | undefined>;
  set(key: string, value: PreferenceValue): Promise<void>;
}

export interface SecureStore {
  readAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The stored user, as the app reads it back. */
export interface LoginDetails {
  readonly userId: number;
  readonly firstName: string | null;
  readonly token: string | null;
  toJsonText(): string;
}

export interface AppPreferences {
  isLoggedIn(value: boolean): Promise<boolean>;
  getIsLoggedIn(): Promise<boolean>;
  setLoginDetails(json: string): Promise<boolean>;
  getLoginDetails(): Promise<LoginDetails | null>;
  saveApiToken(token: string | null | undefined): Promise<boolean>;
  setBool(value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  getString(key: string): Promise<string | null>;
  clearData(): void;
  removeApiToken(): void;
  /** Resolves once every write started before it has reached the stores. */
  flush(): Promise<void>;
}

/** 0 the user, 1 the bot. */
export type ChatMessageType = 0 | 1;

export interface ChatMessage {
  readonly userId?: number | undefined;
  readonly text: string;
  readonly dateTime: string;
  readonly dateLabel: string;
  readonly chatMessageType: ChatMessageType;
  readonly id?: number | undefined;
}

export type SqlValue = number | string | null;
export type SqlRow = Readonly<Record<string, SqlValue | bigint | Uint8Array>>;

export interface SqliteConnection {
  readonly isPersistent: boolean;
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface ChatDao {
  insertSingleChatMessage(message: ChatMessage): Promise<void>;
  getChatsByIdWithLimit(userId: number, offset: number): Promise<ChatMessage[]>;
  getChatsById(userId: number): Promise<ChatMessage[]>;
  countChatsById(userId: number): Promise<number>;
}

export interface AppDatabase {
  readonly connection: SqliteConnection;
  readonly chatDao: ChatDao;
}

export type StandardValue =
  null | boolean | number | string | StandardValue[] | { [key: string]: StandardValue };

export interface MethodChannel {
  invokeMethod(method: string, args?: StandardValue): Promise<StandardValue | undefined>;
}

export interface SecureStoreCase {
  readonly name: string;
  run(open: () => SecureStore): Promise<void>;
}

/** An answer of the account back end, decoded. */
export interface Envelope<T> {
  readonly data: T | null;
}

export interface ApiServices {
  register(
    emailId: string,
    password: string,
    firstName: string,
    onNoInternet: () => void,
  ): Promise<Envelope<string> | undefined>;
  login(
    emailId: string,
    password: string,
    onNoInternet: () => void,
  ): Promise<Envelope<LoginDetails> | undefined>;
  getProfile(userMasterId: string, onNoInternet: () => void): Promise<Envelope<LoginDetails> | undefined>;
}

/** Each module of the app that tests load, by a name that outlives a move of its file. */
export interface AppModules {
  appPreferences: {
    readonly AppPreferences: { readonly instance: AppPreferences };
    readonly keyOnBoard: string;
  };
  database: {
    readonly DATABASE_NAME: string;
    readonly CREATE_CHAT_MESSAGE_TABLE: string;
    readonly isHistoryPersistent: { readonly value: boolean };
    databaseBuilder(name: string): { build(): Promise<AppDatabase> };
  };
  chatModel: {
    newChatMessage(
      userId: number | undefined,
      text: string,
      chatMessageType: ChatMessageType,
      now?: Date,
    ): ChatMessage;
  };
  loginMaster: {
    readonly LoginDetails: new (fields?: { userId?: number; firstName?: string | null }) => LoginDetails;
  };
  platform: {
    readonly platform: { readonly isIOS: boolean };
    readonly preferences: PreferenceStore;
    readonly secureStore: SecureStore;
    readonly appLifecycle: { addListener(listener: (state: string) => void): Disposable };
    readonly keyboardChannel: MethodChannel;
    readonly settingsOpener: { openInputMethodSettings(): Promise<void> };
    /** The simulated phone's settings surface. */
    readonly systemSettings: { open(page: 'app' | 'inputMethods'): void };
  };
  webSecureStore: {
    readonly WebSecureStore: new (options?: { databaseName?: string }) => SecureStore;
  };
  secureStoreContract: {
    readonly secureStoreCases: readonly SecureStoreCase[];
  };
  keyboardHostBridge: {
    askHost(channel: MethodChannel, method: 'checkKeyboardEnabled' | 'isEnabledFullAccess'): Promise<boolean>;
  };
  utility: {
    readonly Utility: {
      new (): { showProgressBarDialog(): void; hideProgressBarDialog(): void };
      readonly isProgressShowing: boolean;
      snackBar(message: string): void;
      isConnected(): Promise<boolean>;
    };
  };
  screen: {
    readonly screenWidth: { readonly value: number };
    readonly screenHeight: { readonly value: number };
  };
  apiService: {
    readonly ApiServices: new (options?: { apiToken?: () => string | null }) => ApiServices;
  };
  assets: {
    /** Every picture, icon and video the app ships, relative to the site root. */
    readonly ASSETS: readonly string[];
  };
  updateBar: {
    /** Shows "Update available · Reload" as a waiting new version does; `apply` is what Reload does. */
    showUpdateBar(apply: () => void): void;
  };
}

export type AppModuleName = keyof AppModules;

export interface AppHandle {
  readonly navigator: NavigatorHandle;
  /** The module the app itself runs (the very instance, not a second copy). */
  load<K extends AppModuleName>(name: K): Promise<AppModules[K]>;
}

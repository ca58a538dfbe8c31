// The client of the back office: one core that holds the session and sends every request,
// and one member per resource over it.
import type { AppUser } from '../../models/models';
import { buildSettings } from '../../platform/build_settings';
import { preferences as platformPreferences } from '../../platform/preferences';
import { AccountsApi } from './accounts';
import { ApiClientCore, type ApiClientDeps, type SessionListener } from './core';
import { JournalApi } from './journal';
import { NotificationsApi } from './notifications';
import { OperationsApi } from './operations';
import { ReferenceApi } from './reference';
import { UpdateApi } from './update';
import { ValidationApi } from './validation';

/** The server a build talks to until the user picks another (a build setting). */
export const defaultBaseUrl: string = buildSettings.defaultBaseUrl;

export { errorText } from '../../models/errors';
export {
  ApiError,
  NetworkError,
  TimeoutError,
  SESSION_EXPIRED,
  type JsonValue,
  type Query,
  type RawAnswer,
  type Schedule,
  type SessionChange,
  type SessionListener,
} from './core';
/**
 * The resource classes are exported next to the client so that other modules can name their types
 * from this one entry point.
 */
export { AccountsApi, JournalApi, NotificationsApi, OperationsApi, ReferenceApi, UpdateApi, ValidationApi };

/**
 * All resource members are built on the same core object, so a token replaced during one
 * resource's request is the one the others send next. The accessors and methods below the
 * constructor keep nothing themselves.
 */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  /**
   * Builds the shared client on first read. `??=` assigns only when nothing is there yet, so a
   * client put in place by the setter beforehand is kept and no default one is built.
   */
  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  /** Replaces the shared client (tests, and a start with other dependencies). */
  static set instance(client: ApiClient) {
    // Code that already holds the former client goes on using it, with its own core and session.
    // Replace it before other code reads `instance`.
    ApiClient._instance = client;
  }

  private readonly core: ApiClientCore;
  readonly validation: ValidationApi;
  readonly operations: OperationsApi;
  readonly reference: ReferenceApi;
  readonly accounts: AccountsApi;
  readonly journal: JournalApi;
  readonly notifications: NotificationsApi;
  readonly update: UpdateApi;

  /** Platform preferences and the build's default server unless given. */
  constructor(deps: Partial<ApiClientDeps> = {}) {
    // `deps` is spread last, so a given key wins over its default: passing only `defaultBaseUrl`
    // keeps the platform preferences. A key that is present but undefined also overwrites its
    // default.
    this.core = new ApiClientCore({ preferences: platformPreferences, defaultBaseUrl, ...deps });
    this.validation = new ValidationApi(this.core);
    this.operations = new OperationsApi(this.core);
    // The reference member also works through the operations member, so `operations` must be
    // assigned before this line.
    this.reference = new ReferenceApi(this.core, this.operations);
    this.accounts = new AccountsApi(this.core);
    this.journal = new JournalApi(this.core);
    this.notifications = new NotificationsApi(this.core);
    this.update = new UpdateApi(this.core);
  }

  /**
   * Read from the core at each access, so the value follows the session; a caller that copies it
   * must refresh its copy.
   */
  get user(): AppUser | undefined {
    return this.core.user;
  }

  get token(): string | undefined {
    return this.core.token;
  }

  get signedIn(): boolean {
    return this.core.signedIn;
  }

  get baseUrl(): string {
    return this.core.baseUrl;
  }

  get defaultBaseUrl(): string {
    return this.core.defaultBaseUrl;
  }

  subscribe(listener: SessionListener): () => void {
    return this.core.subscribe(listener);
  }

  onSessionEnd(handler: (message: string) => void): () => void {
    return this.core.onSessionEnd(handler);
  }

  restore(): Promise<void> {
    return this.core.restore();
  }

  /**
   * The core's promise is returned as it is, so a refused sign-in rejects to the caller.
   */
  login(username: string, password: string): Promise<AppUser> {
    return this.core.login(username, password);
  }

  logout(): Promise<void> {
    return this.core.logout();
  }

  setBaseUrl(text: string): Promise<void> {
    return this.core.setBaseUrl(text);
  }
}

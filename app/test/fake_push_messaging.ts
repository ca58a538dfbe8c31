// A push service double: records what the app asks of it, and lets a test deliver tokens and messages.
import type {
  ChannelSettings,
  LocalNotification,
  PushMessage,
  PushMessaging,
  Unsubscribe,
} from '../src/platform/push_messaging_types';

type Listeners<T> = Set<(value: T) => void>;

/**
 * Listeners sit in a Set, so subscribing the same function twice keeps one entry and it is called
 * once per event. The returned function removes exactly that listener, and calling it again does
 * nothing.
 */
function subscribe<T>(listeners: Listeners<T>, listener: (value: T) => void): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export class FakePushMessaging implements PushMessaging {
  /** Every call, in order: "initialize", "initLocal sorvane_validations", "requestPermission"… */
  readonly calls: string[] = [];
  readonly channels: ChannelSettings[] = [];
  readonly shown: LocalNotification[] = [];
  private readonly _tokens: Listeners<string> = new Set();
  private readonly _messages: Listeners<PushMessage> = new Set();
  private readonly _opened: Listeners<PushMessage> = new Set();

  constructor(
    public token = 'fcm-token-1',
    public permission = 'granted',
    /** Makes the named step fail, as a phone without the service would. */
    public failing?: keyof PushMessaging,
  ) {}

  /**
   * The call is logged before the failure is thrown, so a step named in `failing` still shows up
   * in `calls` and a test can see that it was attempted.
   */
  private _step(name: keyof PushMessaging, detail?: string): void {
    this.calls.push(detail ? `${name} ${detail}` : name);
    if (this.failing === name) throw new Error(`${name} indisponible`);
  }

  async initialize() {
    this._step('initialize');
  }
  async registerBackgroundHandler() {
    this._step('registerBackgroundHandler');
  }
  async initLocal(channel: ChannelSettings) {
    // Comes before the push: when this step is set to fail, the channel is not added to
    // `channels`.
    this._step('initLocal', channel.id);
    this.channels.push(channel);
  }
  async requestPermission() {
    this._step('requestPermission');
    return this.permission;
  }
  async getToken() {
    this._step('getToken');
    return this.token;
  }
  onTokenChange(listener: (token: string) => void) {
    return subscribe(this._tokens, listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void) {
    return subscribe(this._messages, listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void) {
    return subscribe(this._opened, listener);
  }
  /**
   * Goes to `shown` alone. It does not pass through `_step`, so it adds nothing to `calls` and
   * `failing` has no effect on it.
   */
  async showLocal(notification: LocalNotification) {
    this.shown.push(notification);
  }

  changeToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` in response already reads the
    // new token.
    this.token = token;
    this._tokens.forEach((l) => l(token));
  }
  deliver(message: PushMessage): void {
    // Listeners run synchronously, and whatever they return is not awaited: a test must itself
    // wait for asynchronous work they start.
    this._messages.forEach((l) => l(message));
  }
  open(message: PushMessage): void {
    this._opened.forEach((l) => l(message));
  }
}

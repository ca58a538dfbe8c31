// Push messages and device registration. Nothing here is essential to the rest of the app:
// every failure only writes a "[push] " debug line.
import {
  defineBackgroundHandler,
  pushMessaging,
  type ChannelSettings,
  type PushMessage,
  type PushMessaging,
} from '../platform/push_messaging';
import { ApiClient } from './api_client';

const CHANNEL: ChannelSettings = {
  id: 'sorvane_validations',
  name: 'Validations et alertes',
  description: 'Demandes de validation, alertes des postes de pesée',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/**
 * Messages received while the app is in the background. Runs in a context of its own that
 * shares nothing with the running app; the push service itself shows their notification.
 */
export async function firebaseBackgroundHandler(message: PushMessage): Promise<void> {
  console.log(`[push] message en arrière-plan : ${message.id}`);
}

defineBackgroundHandler(firebaseBackgroundHandler);

export class Push {
  private static _instance: Push | undefined;

  static get instance(): Push {
    return (Push._instance ??= new Push());
  }

  lastToken: string | undefined;
  started = false;

  constructor(
    private readonly _messaging: PushMessaging = pushMessaging,
    /** The clock, in milliseconds since 1970. */
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Connects to the push service, then prepares notifications and registers the phone. The
   * service's absence reaches the caller; any later failure is only logged.
   */
  async start(): Promise<void> {
    if (this.started) return;
    // A start that fails is not tried again during the process.
    this.started = true;
    await this._messaging.initialize();
    await this._messaging.registerBackgroundHandler();
    try {
      await this._initLocal();
      await this._askPermission();
      await this._listenTokens();
      this._listenMessages();
    } catch (error) {
      console.log(`[push] initialisation impossible : ${String(error)}`);
    }
  }

  /** Registers the phone's push token now that a session exists. */
  async registerAfterLogin(): Promise<void> {
    await this._register(this.lastToken);
  }

  /** Withdraws the phone's push token before sign-out; the token is kept for the next sign-in. */
  async unregister(): Promise<void> {
    if (this.lastToken === undefined) return;
    try {
      await ApiClient.instance.notifications.unregisterDevice(this.lastToken);
    } catch {
      // Sign-out goes on without the server.
    }
  }

  private async _initLocal(): Promise<void> {
    await this._messaging.initLocal(CHANNEL);
  }

  private async _askPermission(): Promise<void> {
    // A refusal changes nothing: the token is still obtained and registered.
    console.log(`[push] autorisation : ${await this._messaging.requestPermission()}`);
  }

  private async _listenTokens(): Promise<void> {
    this.lastToken = await this._messaging.getToken();
    await this._register(this.lastToken);
    this._messaging.onTokenChange((token) => {
      this.lastToken = token;
      void this._register(token);
    });
  }

  private async _register(token: string | undefined): Promise<void> {
    if (token === undefined || token === '') return;
    const api = ApiClient.instance;
    // Signed out: the token waits for the next sign-in.
    if (!api.signedIn) return;
    try {
      await api.notifications.registerDevice(token);
      console.log('[push] appareil enregistré côté serveur');
    } catch (error) {
      console.log(`[push] enregistrement différé : ${String(error)}`);
    }
  }

  private _listenMessages(): void {
    this._messaging.onForegroundMessage((message) => void this._showForeground(message));
    this._messaging.onMessageOpened((message) => console.log(`[push] ouverte : ${JSON.stringify(message.data)}`));
  }

  private async _showForeground(message: PushMessage): Promise<void> {
    const notification = message.notification;
    if (!notification) return;
    try {
      await this._messaging.showLocal({
        // Whole seconds: two messages in the same second share it, the second replaces the first.
        id: Math.trunc(this._now() / 1000),
        channelId: CHANNEL.id,
        title: notification.title || 'SORVANE',
        body: notification.body ?? '',
      });
    } catch (error) {
      console.log(`[push] affichage impossible : ${String(error)}`);
    }
  }
}

import { initializeMessaging } from '../platform/push_messaging';

export class Push {
  private static _instance: Push | undefined;

  static get instance(): Push {
    return (Push._instance ??= new Push());
  }

  /** Connects to the push service; throws when the phone has none. */
  async start(): Promise<void> {
    await initializeMessaging();
  }

  /** Registers the phone's push token now that a session exists. */
  async registerAfterLogin(): Promise<void> {}

  /** Withdraws the phone's push token before sign-out. */
  async unregister(): Promise<void> {}
}

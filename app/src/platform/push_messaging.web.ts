// Browsers have no access to the phone's push service: the start fails and the app goes on without it.
import type { BackgroundHandler, PushMessaging } from './push_messaging_types';

export type { ChannelSettings, PushMessage, PushMessaging } from './push_messaging_types';

const unavailable = async (): Promise<never> => {
  throw new Error('messagerie push non disponible dans le navigateur');
};

export function defineBackgroundHandler(_handler: BackgroundHandler): void {}

export const pushMessaging: PushMessaging = {
  initialize: unavailable,
  registerBackgroundHandler: unavailable,
  initLocal: unavailable,
  requestPermission: unavailable,
  getToken: unavailable,
  onTokenChange: () => () => undefined,
  onForegroundMessage: () => () => undefined,
  onMessageOpened: () => () => undefined,
  showLocal: unavailable,
};

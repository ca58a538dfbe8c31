/** A message of the push service, as the app reads it. */
export type PushMessage = Readonly<{
  /** The service's identifier of the message; empty when it gives none. */
  id: string;
  /** The displayable part; absent for a message that carries data only. */
  notification?: Readonly<{ title?: string; body?: string }>;
  data: Readonly<Record<string, unknown>>;
}>;

/** The local notifications channel every message is shown on. */
export type ChannelSettings = Readonly<{
  id: string;
  name: string;
  description: string;
  importance: 'high';
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}>;

export type LocalNotification = Readonly<{
  /** Same identifier, same notification: a newer one replaces it. */
  id: number;
  channelId: string;
  title: string;
  body: string;
}>;

export type Unsubscribe = () => void;

/** The phone's push-messaging service and local notifications. */
export interface PushMessaging {
  /** Connects to the push service; throws when the phone has none. */
  initialize(): Promise<void>;
  /** Hands messages that arrive while the app is in the background to the handler defined at start. */
  registerBackgroundHandler(): Promise<void>;
  /** Prepares local notifications (tap only brings the app forward) and creates the channel if missing. */
  initLocal(channel: ChannelSettings): Promise<void>;
  /** Asks to show notifications (alerts, badge, sound); answers the resulting status's name. */
  requestPermission(): Promise<string>;
  getToken(): Promise<string>;
  onTokenChange(listener: (token: string) => void): Unsubscribe;
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user tapped to open the app. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  showLocal(notification: LocalNotification): Promise<void>;
}

export type BackgroundHandler = (message: PushMessage) => Promise<void>;

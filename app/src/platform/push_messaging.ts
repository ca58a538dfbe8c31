// The push service and local notifications over expo-notifications. On Android the push
// service is Firebase Cloud Messaging, reached through the app's google-services file; the
// small icon of notifications comes from the build configuration (the plugin's "icon").
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import type { BackgroundHandler, PushMessage, PushMessaging } from './push_messaging_types';

export type { ChannelSettings, PushMessage, PushMessaging } from './push_messaging_types';

const BACKGROUND_TASK = 'sorvane-push-background';

type RemoteMessage = Readonly<{
  messageId?: string | null;
  data?: Record<string, unknown> | null;
  notification?: Readonly<{ title?: string | null; body?: string | null }> | null;
}>;

function messageOf(remote: RemoteMessage): PushMessage {
  const notification = remote.notification
    ? { title: remote.notification.title ?? undefined, body: remote.notification.body ?? undefined }
    : undefined;
  return { id: remote.messageId ?? '', notification, data: remote.data ?? {} };
}

/** The push message behind a notification; undefined for the app's own local notifications. */
function remoteOf(notification: Notifications.Notification): RemoteMessage | undefined {
  const trigger = notification.request.trigger;
  if (trigger === null || typeof trigger !== 'object' || !('type' in trigger) || trigger.type !== 'push') {
    return undefined;
  }
  return (
    (trigger as Notifications.PushNotificationTrigger).remoteMessage ?? { data: notification.request.content.data }
  );
}

/**
 * Defines the task that runs for each message received while the app is not in the
 * foreground. Must run at module scope: the platform loads the bundle headless to run it.
 */
export function defineBackgroundHandler(handler: BackgroundHandler): void {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_TASK, async ({ data }) => {
    // The task also runs for messages received in the foreground and for taps on actions.
    if (!data || 'actionIdentifier' in data || AppState.currentState === 'active') return;
    await handler(messageOf(data as RemoteMessage));
  });
}

export const pushMessaging: PushMessaging = {
  async initialize() {
    // Throws when the phone's build has no notifications service.
    await Notifications.getPermissionsAsync();
  },

  async registerBackgroundHandler() {
    await Notifications.registerTaskAsync(BACKGROUND_TASK);
  },

  async initLocal(channel) {
    // Messages received in the foreground are shown by the app as local notifications: the
    // service's own copy stays hidden so that each message appears once.
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        const local = remoteOf(notification) === undefined;
        return { shouldShowBanner: local, shouldShowList: local, shouldPlaySound: local, shouldSetBadge: local };
      },
    });
    // A channel's sound and vibration cannot change once created: create it once only.
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: Notifications.AndroidImportance.HIGH,
      showBadge: channel.showBadge,
      sound: channel.sound ? 'default' : null,
      enableVibrate: channel.vibration,
      enableLights: channel.lights,
    });
  },

  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    return answer.status;
  },

  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return String(token.data);
  },

  onTokenChange(listener) {
    const subscription = Notifications.addPushTokenListener((token) => listener(String(token.data)));
    return () => subscription.remove();
  },

  onForegroundMessage(listener) {
    const subscription = Notifications.addNotificationReceivedListener((notification) => {
      const remote = remoteOf(notification);
      if (remote) listener(messageOf(remote));
    });
    return () => subscription.remove();
  },

  onMessageOpened(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const remote = remoteOf(response.notification);
      if (remote) listener(messageOf(remote));
    });
    return () => subscription.remove();
  },

  async showLocal(notification) {
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title,
        body: notification.body,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sound: 'default',
      },
      trigger: { channelId: notification.channelId },
    });
  },
};

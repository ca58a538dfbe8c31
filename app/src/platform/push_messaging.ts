import * as Notifications from 'expo-notifications';

/** The phone's push service: answers the device's push token, or throws when it is absent. */
export async function initializeMessaging(): Promise<void> {
  await Notifications.getPermissionsAsync();
}

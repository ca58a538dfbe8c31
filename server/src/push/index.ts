/*
 * Chooses the push sender from the settings: FCM when a service account file is configured,
 * otherwise the one that only logs.
 */
import type { Settings } from '../config.ts';
import { FcmPushSender } from './fcm.ts';
import { LogPushSender, type PushSender } from './sender.ts';

export function createPushSender(settings: Settings, log: (line: string) => void, now: () => number): PushSender {
  return settings.fcmServiceAccountFile
    ? new FcmPushSender(settings.fcmServiceAccountFile, settings.fcmEndpoint, now)
    : new LogPushSender(log);
}

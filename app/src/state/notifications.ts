// A centre head's notifications: the latest ones, the unread count of the home badge, and their
// marking read, after which both are read again.
import { useQuery } from '@tanstack/react-query';

import type { AppNotification } from '../models/models';
import { useScreenQuery, type ScreenLoad } from './screen_query';
import { useApiClient } from './session';
import { useWrite } from './write';

export const notificationsKeys = {
  all: ['notifications'] as const,
  list: ['notifications', 'list'] as const,
  count: ['notifications', 'count'] as const,
};

export function useNotifications(): ScreenLoad<AppNotification[]> {
  const client = useApiClient();
  return useScreenQuery({ queryKey: notificationsKeys.list, queryFn: () => client.notifications.list() });
}

/** The unread count of the home badge, 0 until known; asked only when `enabled` (a role that shows it). */
export function useUnreadCount(enabled: boolean): number {
  const client = useApiClient();
  const { data } = useQuery({
    queryKey: notificationsKeys.count,
    queryFn: () => client.notifications.count(),
    enabled,
  });
  return data ?? 0;
}

// A marking changes the list and the badge's count.
const MARKED = [notificationsKeys.list, notificationsKeys.count];

export const useMarkNotificationRead = () => useWrite((c, id: string) => c.notifications.markRead(id), MARKED);

export const useMarkAllNotificationsRead = () => useWrite((c, _: void) => c.notifications.markAllRead(), MARKED);

import { EmptyState } from '../widgets/app_card';

export function NotificationsScreen(_props: { onRead: () => void }) {
  return <EmptyState icon="progress-wrench" title="Écran en préparation" />;
}

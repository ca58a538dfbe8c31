import { EmptyState } from '../widgets/app_card';

export function DgScreen() {
  return <EmptyState icon="progress-wrench" title="Écran en préparation" />;
}

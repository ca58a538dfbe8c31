import { EmptyState } from '../widgets/app_card';

export function CentersScreen() {
  return <EmptyState icon="progress-wrench" title="Écran en préparation" />;
}

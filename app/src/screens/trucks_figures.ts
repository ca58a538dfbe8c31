// What the trucks page derives from its rows: typed whole numbers, borders, report rows.
import type { TruckRow } from '../models/reference';
import { ReportColumn, ReportSection } from '../services/report_share';
import { Colors, withOpacity } from '../theme';
import { afficherPlaque } from '../utils/plate';

/** A whole number as typed ("12 500" → 12500); anything else, "12,5" or "" included, is 0. */
export function _entier(text: string): number {
  const digits = text.trim().replace(/\s/g, '');
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : 0;
}

/** The card's border: deactivation first, then a pending validation. */
export function truckBorder(truck: TruckRow): string | undefined {
  if (!truck.isActive) return withOpacity(Colors.error, 0.4);
  if (truck.isPending) return withOpacity(Colors.warning, 0.5);
  return undefined;
}

/** The report's status puts a pending truck's state first, unlike the card. */
export function truckStatus(truck: TruckRow): string {
  if (truck.isPending) return 'En attente';
  return truck.isActive ? 'Actif' : 'Inactif';
}

export const trucksSubtitle = (shown: number, total: number) => `${shown} camion(s) affiché(s) sur ${total}`;

export function trucksReportSections(trucks: readonly TruckRow[]): ReportSection[] {
  return [
    new ReportSection('Liste des camions', {
      note: '',
      columns: [
        new ReportColumn('Immatriculation', 'left', 3),
        new ReportColumn('Type', 'left', 3),
        new ReportColumn('Tare', 'left', 3),
        new ReportColumn('Marque', 'left', 2),
        new ReportColumn('Clients', 'left', 4),
        new ReportColumn('Statut', 'left', 2),
      ],
      rows: trucks.map((t) => [
        afficherPlaque(t.plate),
        t.truckType,
        t.tareLabel,
        t.brand,
        t.clients.map((c) => c.name).join(', '),
        truckStatus(t),
      ]),
    }),
  ];
}

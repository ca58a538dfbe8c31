// What the clients page derives from its rows: card lines, the editor's starting type, report rows.
import type { ClientRow, RefItem } from '../models/reference';
import { ReportColumn, ReportSection } from '../services/report_share';

export const clientsSubtitle = (shown: number, total: number) => `${shown} client(s) affiché(s) sur ${total}`;

/** Code, then the type, or the payment mode when the type has no name. */
export const clientKindLine = (client: ClientRow) =>
  `${client.code} · ${client.clientTypeName !== '' ? client.clientTypeName : client.paymentLabel}`;

/**
 * The type the editor starts on: the client's own, or the first listed for a new client or
 * one whose type is no longer listed (it is then shown, and saved, with that first type).
 */
export function startingTypeId(types: readonly RefItem[], client?: ClientRow): string {
  const chosen = client ? client.clientTypeId : (types[0]?.id ?? '');
  if (types.length > 0 && !types.some((t) => t.id === chosen)) return types[0].id;
  return chosen;
}

export function clientsReportSections(clients: readonly ClientRow[]): ReportSection[] {
  return [
    new ReportSection('Liste des clients', {
      note: '',
      columns: [
        new ReportColumn('Code', 'left', 2),
        new ReportColumn('Client', 'left', 5),
        new ReportColumn('Type', 'left', 3),
        new ReportColumn('Paiement', 'left', 3),
        new ReportColumn('Statut', 'left', 1),
        new ReportColumn('Camions', 'right', 1),
      ],
      rows: clients.map((c) => [
        c.code,
        c.name,
        c.clientTypeName,
        c.paymentLabel,
        c.isActive ? 'Actif' : 'Inactif',
        String(c.trucksCount),
      ]),
    }),
  ];
}

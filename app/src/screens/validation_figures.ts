// Figures of the validation screens: status colours, the administrator's report, the
// approval text and the operator's split of the pending requests.
import type { ValidationRequest } from '../models/validation';
import { ReportColumn, ReportSection } from '../services/report_share';
import { Colors, Fmt } from '../theme';
import { afficherPlaque } from '../utils/plate';

export function statusColorOf(status: string): string {
  return status === 'approved' ? Colors.action : status === 'rejected' ? Colors.error : Colors.warning;
}

export function adminSubtitle(status: string): string {
  return status === 'pending'
    ? 'Demandes en attente'
    : status === 'approved'
      ? 'Demandes validées'
      : 'Demandes refusées';
}

export function approvalText(request: ValidationRequest): string {
  return request.type === 'truck_create'
    ? `L'immatriculation ${afficherPlaque(request.plate)} entrera au parc et le badge « À VALIDER » disparaîtra.`
    : 'La liaison camion ↔ client deviendra effective.';
}

// The report knows three states only: anything undecided or unknown reads as refused there.
const reportStatus = (status: string) =>
  status === 'pending' ? 'En attente' : status === 'approved' ? 'Validée' : 'Refusée';

export function adminReportSections(items: readonly ValidationRequest[]): ReportSection[] {
  return [
    new ReportSection('Liste des demandes', {
      columns: [
        new ReportColumn('Date', 'left', 3),
        new ReportColumn('Type', 'left', 4),
        new ReportColumn('Immatriculation', 'left', 3),
        new ReportColumn('Centre', 'left', 3),
        new ReportColumn('Client', 'left', 4),
        new ReportColumn('Demandeur', 'left', 3),
        new ReportColumn('Statut', 'left', 2),
      ],
      rows: items.map((r) => [
        Fmt.dateTime(r.createdAt),
        r.kindLabel,
        afficherPlaque(r.plate),
        r.centerName,
        r.clientName,
        r.requestedBy,
        reportStatus(r.status),
      ]),
    }),
  ];
}

// An undated request counts as 1 January 2000 at midnight, so it comes before any dated one.
const UNDATED = new Date(2000, 0, 1).getTime();

/** Requests waiting for a photo, oldest first; then the others in the server's order. */
export function operatorLists(requests: readonly ValidationRequest[]): {
  awaiting: ValidationRequest[];
  others: ValidationRequest[];
} {
  const time = (r: ValidationRequest) => r.createdAt?.getTime() ?? UNDATED;
  return {
    awaiting: requests.filter((r) => r.awaitingPhoto).sort((a, b) => time(a) - time(b)),
    others: requests.filter((r) => !r.awaitingPhoto),
  };
}

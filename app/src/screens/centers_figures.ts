// What the centres screen says about its list: the counts, the header and banner texts,
// each card's detail lines and the report section.
import type { CenterSessionInfo, CenterStatus } from '../models/models';
import { ReportColumn, ReportSection } from '../services/report_share/document';
import { Fmt } from '../utils/format';
import type { IconName } from '../widgets/icon';

/**
 * online and silentOrDead needn't add up to listed, because silent and released stations are in
 * neither.
 */
export type CentersCounts = Readonly<{ listed: number; online: number; silentOrDead: number }>;

/** Silent and released stations count in neither figure. */
export function centersCounts(list: readonly CenterStatus[]): CentersCounts {
  // Each state is read once, so both figures are drawn from the same snapshot. Five centres that
  // are online, silent, released, offline and never connected give listed 5, online 1 and
  // silentOrDead 2.
  const states = list.map((c) => c.state);
  return {
    listed: list.length,
    online: states.filter((s) => s === 'online').length,
    silentOrDead: states.filter((s) => s === 'offline' || s === 'never').length,
  };
}

/**
 * The second number is the whole list, including centres that never connected.
 */
export const onlineText = (c: CentersCounts) => `${c.online} / ${c.listed} en ligne`;

/**
 * The verb changes along with the noun, hence two full sentences instead of an optional "s".
 */
export const silentOrDeadText = (count: number) =>
  count === 1 ? '1 centre ne donne pas signe de vie.' : `${count} centres ne donnent pas signe de vie.`;

export type DetailLine = Readonly<{ icon: IconName; text: string }>;

/** The lines of a card with a session, each only when it has something to say. */
export function detailLines(session: CenterSessionInfo): DetailLine[] {
  // An entry whose condition fails leaves false in its place, which keeps the display order
  // readable here. The name uses || because the model gives empty strings, which ?? would keep;
  // its line is therefore present in any case, down to "—". The release line needs both an
  // inactive session and a release time.
  const lines: (DetailLine | false)[] = [
    { icon: 'account-outline', text: session.fullName || session.username || '—' },
    session.hostname !== '' && { icon: 'monitor', text: session.hostname },
    session.ipAddress !== '' && { icon: 'lan', text: session.ipAddress },
    session.openedAt !== undefined && { icon: 'login', text: `Session ouverte ${Fmt.dateTime(session.openedAt)}` },
    session.lastSeenAt !== undefined && {
      icon: 'clock-outline',
      text: `Dernière activité ${Fmt.dateTime(session.lastSeenAt)}`,
    },
    !session.active &&
      session.releasedAt !== undefined && {
        icon: 'lock-open-variant-outline',
        text: `Verrou libéré ${Fmt.dateTime(session.releasedAt)}${session.releasedBy !== '' ? ` par ${session.releasedBy}` : ''}`,
      },
  ];
  // The type predicate tells the compiler that the false entries are gone, so the result is typed
  // as DetailLine[].
  return lines.filter((l): l is DetailLine => l !== false);
}

/** "2 connexion(s) refusée(s) — dernier : PC-02", or nothing when none was refused. */
export function deniedText(session: CenterSessionInfo): string | undefined {
  // The count alone decides; a remembered host with no refusal gives no text.
  if (session.deniedCount <= 0) return undefined;
  const last = session.lastDeniedHost !== '' ? ` — dernier : ${session.lastDeniedHost}` : '';
  return `${session.deniedCount} connexion(s) refusée(s)${last}`;
}

/**
 * Takes the whole status because the text names both the station and the centre. A centre without
 * a session gives an empty station name instead of "undefined".
 */
export const releaseMessage = (status: CenterStatus) =>
  `Le poste « ${status.session?.hostname ?? ''} » perdra sa session sur ${status.center.name} et devra se reconnecter.` +
  '\n\nSes pesées déjà enregistrées ne sont PAS perdues : elles restent dans sa file locale et repartiront à la reconnexion.';

/**
 * Rows follow the order of the list received. The operator is the full name only, with no
 * fall-back to the user name as on the cards, and a centre without a session gets empty station
 * and operator cells.
 */
export function centersReportSections(list: readonly CenterStatus[]): ReportSection[] {
  return [
    new ReportSection('État de chaque centre', {
      columns: [
        new ReportColumn('Centre', 'left', 4),
        new ReportColumn('État', 'left', 3),
        new ReportColumn('Dernier contact', 'left', 3),
        new ReportColumn('Poste', 'left', 3),
        new ReportColumn('Opérateur', 'left', 3),
      ],
      rows: list.map((c) => [
        c.center.name,
        c.stateLabel,
        c.lastSeenLabel,
        c.session?.hostname ?? '',
        c.session?.fullName ?? '',
      ]),
    }),
  ];
}

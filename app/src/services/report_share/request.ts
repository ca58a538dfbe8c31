// What a share control asks the server for: pure, so that it is tested without a sheet.
import { fileStamp } from '../../utils/time_labels';
import type { ReportSection } from './document';

export type ShareRequest = Readonly<{
  title: string;
  subtitle: string;
  filename: string;
  sections: readonly ReportSection[];
}>;

/** The saved file's name: unsafe runs become "_", then the local date and time. */
export function reportFileName(filename: string, now: Date): string {
  return `${filename.replace(/[^A-Za-z0-9_-]+/g, '_')}_${fileStamp(now)}.pdf`;
}

/** The body of the PDF request: the chosen sections in the screen's order, whatever the order of ticking. */
export function reportBody(request: ShareRequest, chosen: ReadonlySet<number>): Record<string, unknown> {
  const positions = [...chosen].sort((a, b) => a - b);
  return {
    title: request.title,
    subtitle: request.subtitle,
    filename: request.filename,
    sections: positions.map((i) => request.sections[i].toJson()),
  };
}

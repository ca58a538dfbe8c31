// What a share control asks for, and the file it saves: pure, so that it is tested without a sheet.
import { fileStamp } from '../../utils/time_labels';
import type { ReportSection } from './document';

export type ShareRequest = Readonly<{
  title: string;
  subtitle: string;
  filename: string;
  sections: readonly ReportSection[];
}>;

export type ReportFormat = 'pdf' | 'csv';

/** The saved file's name: unsafe runs become "_", then the local date and time. */
export function reportFileName(filename: string, now: Date, extension: ReportFormat = 'pdf'): string {
  return `${filename.replace(/[^A-Za-z0-9_-]+/g, '_')}_${fileStamp(now)}.${extension}`;
}

/** The chosen sections in the screen's order, whatever the order of ticking. */
export const chosenSections = (request: ShareRequest, chosen: ReadonlySet<number>) =>
  [...chosen].sort((a, b) => a - b).map((i) => request.sections[i]);

/** The body of the PDF request. */
export function reportBody(request: ShareRequest, chosen: ReadonlySet<number>): Record<string, unknown> {
  return {
    title: request.title,
    subtitle: request.subtitle,
    filename: request.filename,
    sections: chosenSections(request, chosen).map((s) => s.toJson()),
  };
}

// The report document a screen builds from its figures, and what is sent for it.
export { ReportColumn, ReportKpi, ReportSection, type ReportSectionOptions } from './document';
export { reportBody, reportFileName } from './request';

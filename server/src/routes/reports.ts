import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError, badRequest } from '../errors.ts';
import type { ReportDocument } from '../pdf/report.ts';
import { frenchDateTime } from '../time.ts';
import { text } from '../schemas.ts';
import { HEAD_OFFICE } from '../auth/roles.ts';

const MAX_ROWS = 6000;
const MAX_COLUMNS = 16;
const cell = text(1000);
const cells = { type: 'array', maxItems: MAX_COLUMNS, items: cell } as const;

const reportSchema = {
  type: 'object',
  required: ['title', 'sections'],
  additionalProperties: false,
  properties: {
    title: text(200, 1),
    subtitle: text(1000),
    filename: text(120),
    sections: {
      type: 'array',
      minItems: 1,
      maxItems: 40,
      items: {
        type: 'object',
        required: ['heading'],
        additionalProperties: false,
        properties: {
          heading: text(200),
          note: text(2000),
          kpis: {
            type: 'array',
            maxItems: 40,
            items: {
              type: 'object',
              required: ['label', 'value'],
              additionalProperties: false,
              properties: { label: text(100), value: text(100) },
            },
          },
          columns: {
            type: 'array',
            maxItems: MAX_COLUMNS,
            items: {
              type: 'object',
              required: ['label', 'align', 'width'],
              additionalProperties: false,
              properties: {
                label: text(100),
                align: { type: 'string', enum: ['left', 'right'] },
                width: { type: 'number', exclusiveMinimum: 0, maximum: 100 },
              },
            },
          },
          rows: { type: 'array', maxItems: MAX_ROWS, items: cells },
          totals: cells,
        },
      },
    },
  },
} as const;

type ReportBody = ReportDocument & { filename?: string };

/** The file name the app would give, as a safe header value. */
const safeName = (name: string | undefined) =>
  (name ?? '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'etat';

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: ReportBody }>(
    '/reports/pdf',
    { config: { access: HEAD_OFFICE }, bodyLimit: 8 * 1024 * 1024, schema: { body: reportSchema } },
    async (request, reply) => {
      const report = request.body;
      let rowCount = 0;
      report.sections.forEach((section, s) => {
        const width = section.columns?.length ?? 0;
        const lines = [...(section.rows ?? []), ...(section.totals ? [section.totals] : [])];
        lines.forEach((row, r) => {
          if (row.length !== width) {
            throw badRequest(
              `Section ${s + 1} (« ${section.heading} ») : la ligne ${r + 1} a ${row.length} cellule(s) pour ${width} colonne(s).`,
            );
          }
        });
        rowCount += section.rows?.length ?? 0;
      });
      if (rowCount > MAX_ROWS) {
        throw new HttpError(
          413,
          `État trop long : ${rowCount} lignes pour ${MAX_ROWS} au maximum. Réduisez la période ou décochez des sections.`,
        );
      }
      // Laid out on a worker thread: the other requests go on meanwhile.
      const pdf = await ctx.pdf.render(report, frenchDateTime(ctx.now(), ctx.settings.timeZone));
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="${safeName(report.filename)}.pdf"`)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
}

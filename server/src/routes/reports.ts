/*
 * Turns a report that the client has already put into words and cells into a PDF download. The
 * schema bounds each part, then the handler checks what the schema does not: that every line has
 * one cell per column, and that the sections together stay within the row limit. Only a report
 * that passes both goes to the renderer, along with the local date and time. The handler reads no
 * figures itself, so the document shows what was sent.
 */
import type { AppContext } from '../context.ts';
import { Invalid, TooLarge } from '../errors.ts';
import { Type } from '@sinclair/typebox';
import { answers, file, type Api } from '../answers.ts';
import { frenchDateTime } from '../time.ts';
import { oneOf, text, named } from '../schemas.ts';
import { HEAD_OFFICE } from '../auth/roles.ts';

/**
 * Serves twice: in the schema as the limit of one section, in the handler as the limit of the
 * whole report. With the schema alone, 40 full sections would make 240,000 rows.
 */
const MAX_ROWS = 6000;
const MAX_COLUMNS = 16;
const cell = text(1000);
const cells = Type.Array(cell, { maxItems: MAX_COLUMNS });
const closed = { additionalProperties: false } as const;

const reportBody = Type.Object(
  {
    title: named('Titre', text(200, 1)),
    subtitle: Type.Optional(named('Sous-titre', text(1000))),
    filename: Type.Optional(named('Nom du fichier', text(120))),
    sections: Type.Array(
      Type.Object(
        {
          heading: named('Titre de section', text(200)),
          note: Type.Optional(named('Note de section', text(2000))),
          kpis: Type.Optional(
            Type.Array(
              Type.Object(
                { label: named("Libellé d'indicateur", text(100)), value: named('Valeur', text(100)) },
                closed,
              ),
              { maxItems: 40, title: 'Indicateurs' },
            ),
          ),
          columns: Type.Optional(
            Type.Array(
              Type.Object(
                {
                  label: named('Libellé de colonne', text(100)),
                  align: named('Alignement', oneOf(['left', 'right'])),
                  width: Type.Number({ exclusiveMinimum: 0, maximum: 100, title: 'Largeur de colonne' }),
                },
                closed,
              ),
              { maxItems: MAX_COLUMNS, title: 'Colonnes' },
            ),
          ),
          rows: Type.Optional(Type.Array(cells, { maxItems: MAX_ROWS, title: 'Lignes' })),
          totals: Type.Optional(named('Totaux', cells)),
        },
        closed,
      ),
      { minItems: 1, maxItems: 40, title: 'Sections' },
    ),
  },
  closed,
);

/** The file name the app would give, as a safe header value. */
const safeName = (name: string | undefined) =>
  (name ?? '').replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '') || 'etat';

export function reportRoutes(app: Api, ctx: AppContext): void {
  // The body may reach 8 MiB, because a long report exceeds Fastify's own default of 1 MiB and
  // would be refused before its rows were even counted.
  app.post(
    '/reports/pdf',
    {
      config: { access: HEAD_OFFICE },
      bodyLimit: 8 * 1024 * 1024,
      schema: { body: reportBody, response: answers({ 200: file('application/pdf') }) },
    },
    async (request, reply) => {
      const report = request.body;
      let rowCount = 0;
      report.sections.forEach((section, s) => {
        // A section without columns has a width of 0, so one made only of indicators passes, while
        // any row that holds a cell is refused.
        const width = section.columns?.length ?? 0;
        const lines = [...(section.rows ?? []), ...(section.totals ? [section.totals] : [])];
        lines.forEach((row, r) => {
          if (row.length !== width) {
            throw new Invalid(
              `Section ${s + 1} (« ${section.heading} ») : la ligne ${r + 1} a ${row.length} cellule(s) pour ${width} colonne(s).`,
            );
          }
        });
        // Only rows count towards the limit, not totals. Two sections of 3,500 rows each pass the
        // schema, but their 7,000 together are refused below.
        rowCount += section.rows?.length ?? 0;
      });
      if (rowCount > MAX_ROWS) {
        throw new TooLarge(
          `État trop long : ${rowCount} lignes pour ${MAX_ROWS} au maximum. Réduisez la période ou décochez des sections.`,
        );
      }
      // Laid out on a worker thread: the other requests go on meanwhile.
      const pdf = await ctx.pdf.render(report, frenchDateTime(ctx.now(), ctx.settings.timeZone));
      // The name keeps only plain letters, digits, hyphens and underscores: "État / mars" becomes
      // "tat_mars.pdf". A missing name, or one with nothing left, gives "etat.pdf".
      return reply
        .header('content-type', 'application/pdf')
        .header('content-disposition', `attachment; filename="${safeName(report.filename)}.pdf"`)
        .header('cache-control', 'no-store')
        .send(pdf);
    },
  );
}

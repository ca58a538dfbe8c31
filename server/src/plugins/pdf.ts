import fp from 'fastify-plugin';
import { PdfPool, type PdfPoolOptions } from '../pdf/pool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    pdf: PdfPool;
  }
}

/** The report layout threads, stopped once the last request is answered. */
export const pdfPlugin = fp<PdfPoolOptions>(
  async (app, options) => {
    const pool = new PdfPool(options);
    app.decorate('pdf', pool);
    app.addHook('onClose', () => pool.close());
  },
  { name: 'pdf' },
);

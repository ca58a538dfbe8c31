import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import { checkSilentStations } from '../monitor.ts';
import { purgeTokens } from '../auth/tokens.ts';

/** Silent stations reported every minute, dead tokens dropped every hour, while the server listens. */
export const housekeepingPlugin = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    const timers: NodeJS.Timeout[] = [];
    app.addHook('onListen', async () => {
      timers.push(setInterval(() => checkSilentStations(ctx), 60_000).unref());
      timers.push(setInterval(() => purgeTokens(ctx.db, ctx.now()), 3_600_000).unref());
    });
    app.addHook('onClose', async () => {
      timers.forEach(clearInterval);
    });
  },
  { name: 'housekeeping', dependencies: ['database', 'push'] },
);

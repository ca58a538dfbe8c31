import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import { checkSilentStations } from '../monitor.ts';
import { purgeTokens } from '../auth/tokens.ts';
import { repeat } from '../repeat.ts';

/** Silent stations reported every minute, dead tokens dropped every hour, while the server listens. */
export const housekeepingPlugin = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    const stops: Array<() => void> = [];
    app.addHook('onListen', async () => {
      stops.push(repeat(() => checkSilentStations(ctx), 60_000));
      stops.push(repeat(() => purgeTokens(ctx.raw, ctx.now()), 3_600_000));
    });
    app.addHook('onClose', async () => {
      stops.forEach((stop) => stop());
    });
  },
  { name: 'housekeeping', dependencies: ['database', 'push'] },
);

import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import { startSimulator } from '../simulator/index.ts';

/** The demonstration's weighing stations, playing from the moment the server listens until it stops. */
export const simulatorPlugin = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    let stop: (() => Promise<void>) | undefined;
    let stopping = false;
    // A station's call cut short by the stop is not a fault worth a log line.
    const quiet: AppContext = {
      ...ctx,
      log: (line) => {
        if (!stopping) ctx.log(line);
      },
    };
    app.addHook('onListen', async () => {
      stop = startSimulator(app, quiet);
    });
    app.addHook('onClose', async () => {
      stopping = true;
      await stop?.();
    });
  },
  { name: 'simulator', dependencies: ['database'] },
);

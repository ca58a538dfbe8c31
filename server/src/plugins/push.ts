import fp from 'fastify-plugin';
import type { PushSender } from '../push/sender.ts';
import { forgetDevice } from '../store/devices.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

/**
 * The push sender. A phone the push service no longer knows is forgotten; a stop waits for the messages under way
 * and for that, so that what they learn is still written to the database, closed after this.
 */
export const pushPlugin = fp<{ sender: PushSender; log: (line: string) => void }>(
  async (app, { sender, log }) => {
    const pending = new Set<Promise<unknown>>();
    app.decorate('push', {
      name: sender.name,
      send(token, message) {
        const sent = sender.send(token, message);
        const settled = sent
          .then(
            (outcome) =>
              outcome === 'unregistered'
                ? forgetDevice(app.db, token).catch((error: Error) =>
                    log(`[push] appareil inconnu du service, non oublié : ${error.message}`),
                  )
                : undefined,
            // The caller hears of a failed send.
            () => undefined,
          )
          .finally(() => pending.delete(settled));
        pending.add(settled);
        return sent;
      },
    } satisfies PushSender);
    app.addHook('onClose', async () => {
      await Promise.all(pending);
    });
  },
  { name: 'push', dependencies: ['database'] },
);

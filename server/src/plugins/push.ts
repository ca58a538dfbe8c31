import fp from 'fastify-plugin';
import type { PushSender } from '../push/sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

/**
 * The push sender. A stop waits for the messages under way, so that what they learn (a device gone) is still
 * written to the database, closed after this.
 */
export const pushPlugin = fp<{ sender: PushSender }>(
  async (app, { sender }) => {
    const pending = new Set<Promise<unknown>>();
    app.decorate('push', {
      name: sender.name,
      send(token, message) {
        const sent = sender.send(token, message);
        const settled = sent.catch(() => undefined).finally(() => pending.delete(settled));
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

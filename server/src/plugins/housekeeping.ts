import fp from 'fastify-plugin';
import type { AppContext } from '../context.ts';
import { checkSilentStations } from '../monitor.ts';
import { purgeTokens } from '../auth/tokens.ts';
import { holdLease, INSTANCE_ID, releaseLease } from '../lease.ts';
import { repeat } from '../repeat.ts';

const MONITOR_EVERY_MS = 60_000;
const PURGE_EVERY_MS = 3_600_000;
/** Renewed every round; an instance killed without giving it back is relieved after three missed rounds. */
const MONITOR_LEASE_MS = 3 * MONITOR_EVERY_MS;
const MONITOR_LEASE = 'monitor';

// Each server is its own holder, so that two servers in one process (as in the tests) are two instances.
const holders = new WeakMap<AppContext, string>();
let servers = 0;
const holderOf = (ctx: AppContext): string => {
  let holder = holders.get(ctx);
  if (holder === undefined) holders.set(ctx, (holder = `${INSTANCE_ID}#${++servers}`));
  return holder;
};

/**
 * One round of the station monitor: takes or renews its lease, and checks the silent stations only while it holds
 * it. How many stations were reported, or `undefined` when another instance runs the monitor.
 */
export async function monitorRound(ctx: AppContext): Promise<number | undefined> {
  if (!(await holdLease(ctx.db, MONITOR_LEASE, holderOf(ctx), ctx.now(), MONITOR_LEASE_MS))) return undefined;
  return checkSilentStations(ctx);
}

/** Gives the monitor back, so that another instance takes it at its next round. */
export async function leaveMonitor(ctx: AppContext): Promise<void> {
  await releaseLease(ctx.db, MONITOR_LEASE, holderOf(ctx));
}

/** Silent stations reported every minute (by one instance), dead tokens dropped every hour, while the server listens. */
export const housekeepingPlugin = fp<{ ctx: AppContext }>(
  async (app, { ctx }) => {
    const stops: Array<() => void> = [];
    const running = new Set<Promise<unknown>>();
    // A round that fails is told and tried again at the next one; the database closes only after the last.
    const every = (name: string, round: () => Promise<unknown>, ms: number) =>
      repeat(() => {
        const run = round()
          .catch((error: Error) => ctx.log(`[entretien] ${name} en échec : ${error.message}`))
          .finally(() => running.delete(run));
        running.add(run);
      }, ms);
    let listened = false;
    app.addHook('onListen', async () => {
      listened = true;
      stops.push(every('surveillance des postes', () => monitorRound(ctx), MONITOR_EVERY_MS));
      stops.push(every('purge des jetons', () => purgeTokens(ctx.db, ctx.now()), PURGE_EVERY_MS));
    });
    app.addHook('onClose', async () => {
      stops.forEach((stop) => stop());
      await Promise.all(running);
      // Not given back (the database already gone), the lease still runs out by itself.
      if (listened)
        await leaveMonitor(ctx).catch((error: Error) =>
          ctx.log(`[entretien] surveillance des postes non rendue : ${error.message}`),
        );
    });
  },
  { name: 'housekeeping', dependencies: ['database', 'push'] },
);

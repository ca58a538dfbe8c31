import { engineOf, writeTransaction, type Db } from '../db/index.ts';

/** What the first step of a weighing reads and writes. */

export async function truckByPlate(db: Db, plate: string): Promise<{ id: number; is_active: number } | undefined> {
  return db.selectFrom('trucks').select(['id', 'is_active']).where('plate', '=', plate).executeTakeFirst();
}

export async function activeProduct(db: Db, id: number): Promise<{ id: number; kind: string } | undefined> {
  return db
    .selectFrom('products')
    .select(['id', 'kind'])
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

/** The truck's first client, the one weighed for when the station names none. */
export async function firstClientOf(db: Db, truckId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('truck_clients')
    .select('client_id')
    .where('truck_id', '=', truckId)
    .orderBy('position')
    .limit(1)
    .executeTakeFirst();
  return row?.client_id;
}

export interface FirstWeighing {
  centerId: number;
  centerCode: string;
  type: 'entry' | 'exit';
  truckId: number;
  clientId: number;
  productId: number;
  operatorId: number;
  at: string;
  day: string;
  hour: number;
  weight: number;
}

// As many tries as weighings could be opened at once at one centre: each round, one of them takes its number.
const VOUCHER_ATTEMPTS = 10;

/**
 * Records the first weighing under the next voucher number of its centre and day. The count and the insert run
 * as one transaction; on PostgreSQL two of them may still draw the same number, and the one that the unique
 * voucher refuses draws again.
 */
export async function openWeighing(db: Db, w: FirstWeighing): Promise<{ id: number; bon_number: string }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await drawVoucher(db, w);
    } catch (error) {
      if (attempt >= VOUCHER_ATTEMPTS || !engineOf(db).isUniqueViolation(error)) throw error;
    }
  }
}

function drawVoucher(db: Db, w: FirstWeighing): Promise<{ id: number; bon_number: string }> {
  return writeTransaction(db, async (trx) => {
    const { n } = await trx
      .selectFrom('operations')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('center_id', '=', w.centerId)
      .where('day', '=', w.day)
      .executeTakeFirstOrThrow();
    const bon = `${w.centerCode}-${w.day.replace(/-/g, '')}-${String(Number(n) + 1).padStart(4, '0')}`;
    const { id } = await trx
      .insertInto('operations')
      .values({
        bon_number: bon,
        center_id: w.centerId,
        operation_type: w.type,
        status: w.type === 'entry' ? 'pending_tare' : 'pending_exit',
        truck_id: w.truckId,
        client_id: w.clientId,
        product_id: w.productId,
        operator_id: w.operatorId,
        entry_time: w.at,
        moment: w.at,
        day: w.day,
        hour: w.hour,
        gross_weight_in: w.weight,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, bon_number: bon };
  });
}

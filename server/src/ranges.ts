import type { AppContext } from './context.ts';
import type { Actor } from './auth/access.ts';
import { assertCenterAllowed, centerScope } from './store/scope.ts';
import { Invalid, MSG } from './errors.ts';
import { daysBetween, isCalendarDay, localTime } from './time.ts';
import { Type } from '@sinclair/typebox';
import { dayText, idText, oneOf, pageQuery, named } from './schemas.ts';

/** What the operation lists and the recovery figures share: a day range, a centre, a page and an order. */

const MAX_RANGE_DAYS = 400;

export interface RangeQuery {
  date_from?: string;
  date_to?: string;
}

/** The inclusive day range asked for, today when a bound is missing; refused when it is not a real range. */
export function dayRange(ctx: AppContext, query: RangeQuery): { from: string; to: string } {
  const today = () => localTime(ctx.now(), ctx.settings.timeZone).day;
  const from = query.date_from ?? query.date_to ?? today();
  const to = query.date_to ?? query.date_from ?? today();
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw new Invalid(MSG.badDay);
  if (from > to) throw new Invalid('La date de début doit précéder la date de fin.');
  if (daysBetween(from, to) > MAX_RANGE_DAYS) throw new Invalid(`La période ne peut dépasser ${MAX_RANGE_DAYS} jours.`);
  return { from, to };
}

/** The centre filter of a list: the account's own centre for a confined role; a named other centre is refused. */
export function centerFilter(actor: Actor, centerId: string | undefined): number | null {
  if (centerId !== undefined) {
    assertCenterAllowed(actor, Number(centerId));
    return Number(centerId);
  }
  return centerScope(actor) ?? null;
}

export const listQuerySchema = Type.Object(
  {
    center_id: Type.Optional(named('Centre', idText)),
    date_from: Type.Optional(named('Du', dayText)),
    date_to: Type.Optional(named('Au', dayText)),
    ...pageQuery,
    sort: Type.Optional(named('Tri', oneOf(['date', 'net_weight', 'bon_number']))),
    dir: Type.Optional(named('Sens du tri', oneOf(['asc', 'desc']))),
  },
  { additionalProperties: false },
);

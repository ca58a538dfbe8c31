/**
 * Schema pieces shared by the routes. Types are never coerced, so numbers in an address arrive as texts
 * and are described by patterns; identifiers in bodies may come as digits in a text (as the app sends them)
 * or as integers.
 */

export const digits = (max: number) => ({ type: 'string', pattern: `^[0-9]{1,${max}}$` }) as const;

export const idText = { type: 'string', pattern: '^[1-9][0-9]{0,11}$' } as const;

export const idValue = { type: ['string', 'integer'], pattern: '^[1-9][0-9]{0,11}$', minimum: 1 } as const;

/** A "YYYY-MM-DD" day that exists on the calendar. */
export const dayText = { type: 'string', day: true } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  additionalProperties: false,
  properties: { id: idText },
} as const;

export const pageQuery = { page: digits(6), limit: digits(4) } as const;

export const boolText = { type: 'string', enum: ['true', 'false'] } as const;

/** Any free text: no NUL, no lone UTF-16 half; made only of invisible characters it counts as empty. */
export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength, text: true }) as const;

export function idOf(value: string | number): number {
  return typeof value === 'number' ? value : Number(value);
}

/** Page and limit from the address, the limit held within [1, max]. */
export function paging(query: { page?: string; limit?: string }, fallback: number, max: number) {
  const limit = Math.min(Math.max(Number(query.limit ?? fallback) || fallback, 1), max);
  const page = Math.max(Number(query.page ?? 1) || 1, 1);
  return { page, limit, offset: (page - 1) * limit };
}

/** A search text as a LIKE pattern that matches it literally (its own % and _ lose their meaning). */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

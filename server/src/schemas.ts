/**
 * Schema pieces shared by the routes. Types are never coerced, so numbers in an address arrive as texts
 * and are described by patterns; identifiers in bodies may come as digits in a text (as the app sends them)
 * or as integers. Written with TypeBox, so that a route's request types are derived from its schemas.
 */
import { Type } from '@sinclair/typebox';

export const digits = (max: number) => Type.String({ pattern: `^[0-9]{1,${max}}$` });

export const idText = Type.String({ pattern: '^[1-9][0-9]{0,11}$' });

export const idValue = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^[1-9][0-9]{0,11}$',
  minimum: 1,
});

/** A "YYYY-MM-DD" day that exists on the calendar. */
export const dayText = Type.String({ day: true });

/** One of fixed texts; kept as an enum so that a refusal lists the values allowed. */
export const oneOf = <const T extends string>(values: readonly T[]) => Type.Unsafe<T>({ type: 'string', enum: values });

export const idParams = Type.Object({ id: { ...idText, title: 'Identifiant' } }, { additionalProperties: false });

export const pageQuery = {
  page: Type.Optional({ ...digits(6), title: 'Page' }),
  limit: Type.Optional({ ...digits(4), title: 'Nombre par page' }),
};

export const boolText = oneOf(['true', 'false']);

/** Any free text: no NUL, no lone UTF-16 half; made only of invisible characters it counts as empty. */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength, text: true });

// A lone surrogate would be hashed as a replacement character; a NUL would cut the text in C code.
const WELL_FORMED = '^[^\\u0000\\ud800-\\udfff]*$';

/** A text whose every character is whole, kept as typed (spaces count): what a password may hold. */
export const wellFormedText = (maxLength: number) => Type.String({ maxLength, pattern: WELL_FORMED });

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

// Beyond what every text refuses, control characters inside a value are refused too.
const ONE_LINE = '^[^\\u0000-\\u001F\\u007F]*$';
const LINES = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F]*$';

/** A one-line text of printable characters. */
export const lineText = (maxLength: number) => ({ ...text(maxLength), pattern: ONE_LINE }) as const;

/** A text that may hold line breaks and tabs, but no other control character. */
export const linesText = (maxLength: number) => ({ ...text(maxLength), pattern: LINES }) as const;

/** `schema` under the French label that a refusal of its value names the field by. */
export const named = <T extends object>(title: string, schema: T): T & { title: string } => ({ ...schema, title });

// Lenient readers: the server is loose about JSON types, so every record reads its
// fields through these, which never throw and fall back to a fixed default.
import { isoToDate, parseIso } from '../utils/iso_date';
import { roundHalfAway } from '../utils/numbers';

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Text form of a JSON value; JSON numbers are JS numbers, so 3.0 and 3 both read "3". Numbers go
 * through it too: their text parses back to the very same number.
 */
function textOf(value: unknown): string {
  // JSON.stringify(null) is "null", as nothing's text form is.
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      // Nested deeper than the stack: no text the server meant.
      return '';
    }
  }
  return String(value);
}

function parseInteger(text: string): number | undefined {
  const t = text.trim();
  return INTEGER.test(t) ? Number(t) : undefined;
}

// "1e400" parses as Infinity, which no figure on screen can show.
function parseReal(text: string): number | undefined {
  const t = text.trim();
  const n = REAL.test(t) ? Number(t) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Only integers a figure can hold exactly; beyond 2^53 they are noise, and their sums overflow. */
const safeOr0 = (n: number): number => (Number.isSafeInteger(n) ? n : 0);

export function _strOf(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** Totals of list answers: integers pass, texts are parsed, reals are not rounded. */
export function _intOf(value: unknown): number {
  return safeOr0(parseInteger(textOf(value)) ?? 0);
}

// Nothing reads as the text "null", which parses as no number and no date: hence 0 and absent.
export function _asInt(value: unknown): number {
  const text = textOf(value);
  return safeOr0(roundHalfAway(parseInteger(text) ?? parseReal(text) ?? NaN));
}

export function _asDouble(value: unknown): number {
  return parseReal(textOf(value)) ?? 0;
}

/** A date as the server writes it, so that a record written out reads back the same. */
export const isoOf = (d: Date | undefined) => d?.toISOString() ?? null;

export function _asDate(value: unknown): Date | undefined {
  const parts = parseIso(textOf(value));
  return parts && isoToDate(parts);
}

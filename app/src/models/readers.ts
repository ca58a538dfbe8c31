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

/** Text form of a JSON value; JSON numbers are JS numbers, so 3.0 and 3 both read "3". */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function parseInteger(text: string): number | undefined {
  const t = text.trim();
  return INTEGER.test(t) ? Number(t) : undefined;
}

function parseReal(text: string): number | undefined {
  const t = text.trim();
  return REAL.test(t) ? Number(t) : undefined;
}

export function _strOf(value: unknown): string {
  return value === null || value === undefined ? '' : textOf(value);
}

/** Totals of list answers: integers pass, texts are parsed, reals are not rounded. */
export function _intOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'number') return 0;
  return parseInteger(textOf(value)) ?? 0;
}

export function _asInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAway(value) : 0;
  const text = textOf(value);
  const asInt = parseInteger(text);
  if (asInt !== undefined) return asInt;
  const asReal = parseReal(text);
  return asReal !== undefined && Number.isFinite(asReal) ? roundHalfAway(asReal) : 0;
}

export function _asDouble(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return value;
  return parseReal(textOf(value)) ?? 0;
}

/** A date as the server writes it, so that a record written out reads back the same. */
export const isoOf = (d: Date | undefined) => d?.toISOString() ?? null;

export function _asDate(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const parts = parseIso(textOf(value));
  return parts && isoToDate(parts);
}

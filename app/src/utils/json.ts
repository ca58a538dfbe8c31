// JSON writer for request bodies. JS numbers do not say whether they are reals, so a
// value that must go out with its decimal point (a width of 4.0) is wrapped in JsonReal.

export class JsonReal {
  constructor(readonly value: number) {}
}

export function encodeJson(value: unknown): string {
  if (value instanceof JsonReal) {
    const text = JSON.stringify(value.value);
    return Number.isInteger(value.value) && !/e/i.test(text) ? `${text}.0` : text;
  }
  if (Array.isArray(value)) return `[${value.map((v) => encodeJson(v ?? null)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

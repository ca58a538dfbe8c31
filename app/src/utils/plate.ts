// Everything but ASCII digits, Latin capitals and the Arabic block is a separator.
const _separateurs = /[^0-9A-Z؀-ۿ]/gu;
const _dixOuOnzeChiffres = /^\d{10,11}$/;

export function canonPlate(value: string | null | undefined): string {
  if (value == null) return '';
  return value.toUpperCase().replace(_separateurs, '');
}

/** Serial of 5–6 digits, a 3-digit group starting with the category 1–9, province 01–69. */
export function isAlgerianPlate(text: string): boolean {
  const c = canonPlate(text);
  if (!_dixOuOnzeChiffres.test(c)) return false;
  const province = Number(c.slice(-2));
  if (province < 1 || province > 69) return false;
  const category = c[c.length - 5];
  return category >= '1' && category <= '9';
}

export function afficherPlaque(text: string): string {
  if (text === '') return '';
  const c = canonPlate(text);
  if (!isAlgerianPlate(c)) return text;
  const cut = c.length - 5;
  return `${c.slice(0, cut)}-${c.slice(cut, cut + 3)}-${c.slice(-2)}`;
}

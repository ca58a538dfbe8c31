/** Canonical plate: upper case, only ASCII digits, Latin capitals and the Arabic block (as the app stores it). */
export function canonPlate(value: string): string {
  return value.toUpperCase().replace(/[^0-9A-Z\u0600-\u06FF]/g, '');
}

/** Ten or eleven digits: serial, a category digit 1–9 and a province 01–69. */
export function isNationalPlate(canon: string): boolean {
  if (!/^\d{10,11}$/.test(canon)) return false;
  const province = Number(canon.slice(-2));
  return province >= 1 && province <= 69 && canon[canon.length - 5] !== '0';
}

export function displayPlate(canon: string): string {
  if (!isNationalPlate(canon)) return canon;
  const n = canon.length;
  return `${canon.slice(0, n - 5)}-${canon.slice(n - 5, n - 2)}-${canon.slice(n - 2)}`;
}

/** Dinar amounts are kept to the centime. */
export const round2 = (value: number) => Math.round(value * 100) / 100;

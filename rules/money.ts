/** Money in roubles with kopecks. */

/**
 * Integer kopecks of an amount in roubles: amount × 100 rounded to the nearest integer, halves
 * upwards. The product is first read to 12 significant digits, so that binary noise (1.005 × 100
 * is 100.49999999999999 in floating point) cannot turn a half kopeck downwards.
 */
export function toKopecks(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(12)));
}

/** Rounds to kopecks (see `toKopecks`), in roubles. */
export function roundKopecks(amount: number): number {
  return toKopecks(amount) / 100;
}

/**
 * The sum of amounts in roubles, taken to kopecks: every amount is read as whole kopecks
 * (`toKopecks`) and the kopecks are added, so no binary noise reaches a total (three times
 * 1 000.05 is 3 000.15, not 3 000.1499999999996).
 */
export function moneySum(amounts: Iterable<number>): number {
  let kopecks = 0;
  for (const amount of amounts) kopecks += toKopecks(Number(amount) || 0);
  return kopecks / 100;
}

const rubFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });

/**
 * "20 000,5 ₽": Russian digit groups (no-break space), comma, at most three decimals, and a
 * no-break space before the sign, so that a sum never breaks across lines.
 */
export function rub(amount: number): string {
  return `${rubFormat.format(Number(amount) || 0)}\u00a0₽`;
}

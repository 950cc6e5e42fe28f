/** Money in roubles with kopecks. */

/** Rounds to kopecks: amount × 100 to the nearest integer, halves upwards, then ÷ 100. */
export function roundKopecks(amount: number): number {
  return Math.round(amount * 100) / 100;
}

const rubFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 3 });

/** "20 000,5 ₽": Russian digit groups (no-break space), comma, at most three decimals. */
export function rub(amount: number): string {
  return `${rubFormat.format(Number(amount) || 0)} ₽`;
}

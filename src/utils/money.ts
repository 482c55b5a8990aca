/** Fen as yuan with exactly two decimals: 123456 -> "1234.56", 5 -> "0.05"; "--" for no number. */
export function yuan(fen: number): string {
  if (!Number.isFinite(fen)) return '--';
  if (!Number.isSafeInteger(fen)) return (fen / 100).toFixed(2);
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The one way every screen writes an amount: "¥" and two decimals. */
export function money(fen: number): string {
  return `¥${yuan(fen)}`;
}

/**
 * What an order line says beside its price: "¥4.50 × 2" when the unit price times the
 * quantity is the line's price as received, else only "× 2" — the app never states a unit
 * price the line does not bear out.
 */
export function lineQuantity(unitFen: number, quantity: number, lineFen: number): string {
  const times = `× ${String(quantity)}`;
  return Number.isSafeInteger(unitFen) && unitFen * quantity === lineFen
    ? `${money(unitFen)} ${times}`
    : times;
}

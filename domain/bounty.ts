// The money a publisher pays for a task and for changes to it. The products are formed in
// double arithmetic in exactly this order and cut to whole fen before the division, so a total
// can fall one fen below the exact decimal value (0.83 × 10 at 10 % is 9.12, not 9.13). The app
// shows these amounts and the platform charges them; both must get the same double.

/** Service-fee factor (1 + rate ÷ 100); at 10 % this is the same double as 1.1. */
function feeFactor(rate: number): number {
  return 1 + rate / 100;
}

/** Whole fen of the publication total: ⌊price × places × (1 + rate ÷ 100) × 100⌋. */
export function bountyTotalFen(price: number, places: number, rate: number): number {
  return Math.floor(price * places * feeFactor(rate) * 100);
}

/** Publication total in yuan: ⌊price × places × (1 + rate ÷ 100) × 100⌋ ÷ 100. */
export function bountyTotal(price: number, places: number, rate: number): number {
  return bountyTotalFen(price, places, rate) / 100;
}

/** Total of the quick form, which writes the factor as 1.1 (the same double as 1 + 10 ÷ 100). */
export function quickBountyTotal(price: number, places: number): number {
  return Math.floor(price * places * 1.1 * 100) / 100;
}

/** Whole fen charged for added places: ⌊added × unit price × (1 + rate ÷ 100) × 100⌋. */
export function addedPlacesChargeFen(addNumber: number, unitPrice: number, rate: number): number {
  return Math.floor(addNumber * unitPrice * feeFactor(rate) * 100);
}

/** Yuan charged for added places. */
export function addedPlacesCharge(addNumber: number, unitPrice: number, rate: number): number {
  return addedPlacesChargeFen(addNumber, unitPrice, rate) / 100;
}

/**
 * Whole fen charged for a raised bounty, paid on every place not yet completed (accepted and
 * waiting places included): ⌊(places − completed) × added price × (1 + rate ÷ 100) × 100⌋.
 */
export function raisedBountyChargeFen(
  taskNumber: number,
  taskCompleteNumber: number,
  addPrice: number,
  rate: number,
): number {
  return Math.floor((taskNumber - taskCompleteNumber) * addPrice * feeFactor(rate) * 100);
}

/** Yuan charged for a raised bounty. */
export function raisedBountyCharge(
  taskNumber: number,
  taskCompleteNumber: number,
  addPrice: number,
  rate: number,
): number {
  return raisedBountyChargeFen(taskNumber, taskCompleteNumber, addPrice, rate) / 100;
}

/** Yuan charged for promotion time: hours × hourly price, whole yuan prices, no rounding. */
export function promotionCharge(hours: number, hourlyPrice: number): number {
  return hours * hourlyPrice;
}

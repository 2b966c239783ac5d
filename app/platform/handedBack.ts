// What a vendor's page the app went to leaves in this tab for the app's next start, read there without
// loading the service that left it.

/** The order that went to WeChat's payment page (the pay service reads it on the return). */
export const PAY_PENDING_KEY = 'gv.pay.pending';

export function paymentPending(): boolean {
  try {
    return sessionStorage.getItem(PAY_PENDING_KEY) !== null;
  } catch {
    return false;
  }
}

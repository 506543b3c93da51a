// The address the payment service sends its signed notice to: the shop's own payment report. The app names
// it in the payment order it asks the payment app for, and the server signs it into the payment orders and
// the web cashier's trades it makes, so both build it here.

export function notifyAddress(serverBase: string): string {
  return `${serverBase.replace(/\/+$/, '')}/api/app/mall.php?action=pay`;
}

// What may be handed to the dialer and the mail app: nothing from the server can make a hand-over
// open another kind of address or carry dialer codes, pauses, extra recipients or prefilled text.

/** Every whitespace character removed, then the first "-". */
export function dialledNumber(shown: string): string {
  return shown.replace(/\s/g, '').replace('-', '');
}

const PLAIN_NUMBER = /^\+?[0-9-]+$/;
const BARE_ADDRESS = /^[^\s?&#,;%@:/]+@[^\s?&#,;%@:/]+$/;

export function telAddress(shown: string): string | undefined {
  const number = dialledNumber(shown);
  return PLAIN_NUMBER.test(number) && /[0-9]/.test(number) ? `tel:${number}` : undefined;
}

export function mailAddress(shown: string): string | undefined {
  return BARE_ADDRESS.test(shown) ? `mailto:${shown}` : undefined;
}

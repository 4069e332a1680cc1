/** Checks of what users type into the account forms. */

/**
 * A text counts as an e-mail address when it starts with a local part, an at sign, a domain label, a dot and
 * letters; anything may follow (so "a@mail.example.com" passes on its first dot). The local part's class holds
 * the range "+" to "/", which admits "+", ",", "-", "." and "/". Domain labels may carry hyphens, as many real
 * domains do ("t-online.de").
 */
const emailAddressStart = /^[a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9-]+\.[a-zA-Z]+/;

/** Whether `text` is an e-mail address by the check above. */
export function isEmailAddress(text: string): boolean {
  return emailAddressStart.test(text);
}

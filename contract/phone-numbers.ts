/**
 * The phone numbers the app's dialler accepts: digits, "+", "-" and spaces, with at least one
 * digit. The console checks dealers' numbers against the same rule, so every number shown dials.
 */
export function isDialablePhone(phoneNumber: string): boolean {
  return /^[\d+\- ]+$/.test(phoneNumber) && /\d/.test(phoneNumber);
}

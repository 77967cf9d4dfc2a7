/** Mobile numbers on the account pages (sign-in, registration, password, binding). */
export const ACCOUNT_PHONE_PATTERN = /^1[3456789]\d{9}$/;
/** Mobile numbers on the platform intervention form. */
export const INTERVENTION_PHONE_PATTERN = /^1[3-9]\d{9}$/;

export function isAccountPhone(value: unknown): boolean {
  return typeof value === 'string' && ACCOUNT_PHONE_PATTERN.test(value);
}

export function isInterventionPhone(value: unknown): boolean {
  return typeof value === 'string' && INTERVENTION_PHONE_PATTERN.test(value);
}

// Weights of the first 17 digits and the check character for each remainder (mod 11).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/**
 * A mainland resident identity number: 17 digits and a check character (a digit, or X in either
 * case), whose digits 7 to 14 are a real birth date from 1900 up to `today`, and whose check
 * character matches the weighted sum of the first 17 digits.
 */
export function isResidentIdNumber(value: unknown, today: Date = new Date()): boolean {
  if (typeof value !== 'string' || !/^\d{17}[\dXx]$/.test(value)) return false;
  if (!isBirthDate(value.slice(6, 14), today)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i += 1) sum += Number(value[i]) * WEIGHTS[i];
  return CHECK_CHARACTERS[sum % 11] === value[17].toUpperCase();
}

function isBirthDate(yyyymmdd: string, today: Date): boolean {
  const year = Number(yyyymmdd.slice(0, 4));
  const month = Number(yyyymmdd.slice(4, 6));
  const day = Number(yyyymmdd.slice(6, 8));
  if (year < 1900 || month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  const latest = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  return date.getTime() <= latest;
}

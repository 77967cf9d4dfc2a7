/** The operators' password rule, as the server holds it: at least 10 characters, letters and digits. */
export const MIN_PASSWORD = 10;

/** Why a new password is refused, or null when it passes. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) return `新密码至少 ${MIN_PASSWORD} 位`;
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '新密码须同时包含字母和数字';
  return null;
}

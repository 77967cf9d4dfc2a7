import { ReplyCode } from '@quorvane/contract';
import { isAccountPhone } from '@quorvane/contract/rules/patterns';
import { Refusal } from '../../http/envelope.ts';

export const wrongCodeMessage = '验证码错误或已过期';
export const passwordLength = { min: 6, max: 20 } as const;

/** The phone number as typed (spaces around it dropped), refused unless it is a mainland mobile. */
export function checkedMobile(value: string): string {
  const mobile = String(value).trim();
  if (!isAccountPhone(mobile)) throw new Refusal(ReplyCode.badInput, '请输入正确手机号');
  return mobile;
}

export function checkNewPassword(password: string): void {
  if (password.length < passwordLength.min || password.length > passwordLength.max) {
    throw new Refusal(ReplyCode.badInput, `密码长度应为${passwordLength.min}-${passwordLength.max}位`);
  }
}

/** Unique-constraint violations of SQLite and PostgreSQL, for races that a check before cannot close. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '');
}

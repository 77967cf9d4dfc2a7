import { ADMIN_SETTING_KEYS, EDITOR_SETTING_KEYS, ReplyCode } from '@quorvane/contract';
import type { SettingChange, SettingKey } from '@quorvane/contract';
import { formatCents, parseCents } from '@quorvane/contract/rules/money';
import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import { Refusal } from '../../http/envelope.ts';
import './settings.tables.ts';

const keys: readonly SettingKey[] = [...EDITOR_SETTING_KEYS, ...ADMIN_SETTING_KEYS];
const pictures = new Set<SettingKey>(['start_page', 'service_wechat', 'mp_qrcode', 'recommend_app']);

/** A picture is one of ours (a path on this server) or an https address; empty shows none. */
const pictureAddress = /^(\/[\w\-./%]*|https:\/\/[^\s"'<>]+)$/;

/**
 * The value as it will be stored, or a refusal saying what is wrong. Amounts are kept with two
 * decimals, as the app shows them.
 */
export function checkedSetting(key: SettingKey, raw: string): string {
  const value = raw.trim();
  if (pictures.has(key)) {
    if (value !== '' && (!pictureAddress.test(value) || value.includes('..'))) throw new Refusal(ReplyCode.badInput, '图片地址应为本站路径（/开头）或 https 地址');
    return value;
  }
  switch (key) {
    case 'cash_rate': {
      // per cent, as the withdrawal page shows it ("0.6" is 0.6 %); the fee is counted in hundredths of a per cent
      if (!/^\d{1,2}(\.\d{1,2})?$/.test(value)) throw new Refusal(ReplyCode.badInput, '提现手续费应为 0 到 100 之间的百分数，最多两位小数');
      return String(Number(value));
    }
    case 'cash_money': {
      const cents = /^\d{1,7}(\.\d{1,2})?$/.test(value) ? parseCents(value) : null;
      if (!cents) throw new Refusal(ReplyCode.badInput, '最低提现金额应大于 0，最多两位小数');
      return formatCents(cents);
    }
    case 'account_number':
      if (!/^[\d ]{6,40}$/.test(value)) throw new Refusal(ReplyCode.badInput, '收款账号应为 6–40 位数字（可含空格）');
      return value;
    case 'account_name':
    case 'account_bank':
      if (value === '' || value.length > 100) throw new Refusal(ReplyCode.badInput, '请填写开户名称和开户行（100 字以内）');
      return value;
    default:
      if (value.length > 200) throw new Refusal(ReplyCode.badInput, '页脚文字应在 200 字以内');
      return value;
  }
}

/** The stored settings the back office edits, and the latest changes, newest first. */
export async function officeSettings(db: Db): Promise<{ values: Record<string, string>; history: SettingChange[] }> {
  const [rows, history] = await Promise.all([
    db.selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute(),
    db.selectFrom('settings_history').selectAll().orderBy('id', 'desc').limit(200).execute(),
  ]);
  const values: Record<string, string> = Object.fromEntries(keys.map((k) => [k, '']));
  for (const r of rows) values[r.key] = r.value;
  return { values, history };
}

/**
 * A setting changed, with its history row (answered as the id): the next `/api/init` of any
 * client carries it. The same value again is refused, so the history holds changes only.
 */
export async function changeSetting(
  db: Db, key: SettingKey, raw: string, actor: { login: string; name: string }, now: number,
): Promise<number> {
  const value = checkedSetting(key, raw);
  const before = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  const old = before?.value ?? '';
  if (old === value) throw new Refusal(ReplyCode.wrongState, '与当前值相同，未修改');
  await db.insertInto('settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
  const { id } = await db.insertInto('settings_history').values({
    key, old_value: old, new_value: value, actor_login: actor.login, actor_name: actor.name, at: timeText(now),
  }).returning('id').executeTakeFirstOrThrow();
  return id;
}

import type { Db } from '../../db/database.ts';
import { timeText } from '../../db/time.ts';
import type { Settings } from '../../settings.ts';
import type { SmsSender } from './sms.types.ts';
import './tables.ts';

export type { SmsMessage, SmsSender } from './sms.types.ts';

export function smsText(code: string): string {
  return `【Quorvane】您的验证码为${code}，5分钟内有效，请勿告诉他人。`;
}

/** The sandbox's phone: every message lands in an outbox that testers read at /sandbox/sms. */
export function sandboxSms(db: Db): SmsSender {
  return {
    async send(m) {
      await db.insertInto('sandbox_sms_outbox')
        .values({ mobile: m.mobile, event: m.event, code: m.code, create_time: timeText() })
        .execute();
    },
  };
}

/**
 * A real SMS gateway reached over HTTPS: the message is posted as JSON with the gateway's key as
 * a bearer token; any answer but 2xx counts as not delivered. Operators whose provider speaks
 * another protocol put a small relay in front that accepts this request.
 */
export function gatewaySms(apiUrl: string, apiKey: string, fetchImpl: typeof fetch = fetch): SmsSender {
  return {
    async send(m) {
      const res = await fetchImpl(apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${apiKey}` },
        body: JSON.stringify({ mobile: m.mobile, template: m.event, params: { code: m.code }, text: smsText(m.code) }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

/** The sandbox outbox while the sandbox is on; otherwise the service SMS_SERVICE names, its SDK loaded on the first code. */
export function smsSender(settings: Pick<Settings, 'sandbox' | 'sms'>, db: Db): SmsSender {
  if (settings.sandbox) return sandboxSms(db);
  const s = settings.sms;
  if (s.service === 'aliyun' || s.service === 'tencent') {
    let sender: Promise<SmsSender> | undefined;
    const load = async () => {
      const services = await import('./services.ts');
      return s.service === 'aliyun' ? services.aliyunSms(s.aliyun) : services.tencentSms(s.tencent);
    };
    return { send: async (m) => (await (sender ??= load().catch((err: unknown) => { sender = undefined; throw err; }))).send(m) };
  }
  if (!s.apiUrl) {
    return { send: () => Promise.reject(new Error('no SMS gateway configured (SMS_API_URL)')) };
  }
  return gatewaySms(s.apiUrl, s.apiKey);
}

/** The newest message the sandbox delivered to a phone (optionally of one event). */
export function latestSandboxSms(db: Db, mobile: string, event?: string) {
  let q = db.selectFrom('sandbox_sms_outbox').select(['code', 'event', 'create_time']).where('mobile', '=', mobile);
  if (event) q = q.where('event', '=', event);
  return q.orderBy('id', 'desc').limit(1).executeTakeFirst();
}

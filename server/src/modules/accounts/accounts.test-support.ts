import type { Envelope } from '@quorvane/contract';
import { expect } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { multipart } from '../../../test/helper.ts';

let address = 0;
/** A caller address of its own, so per-address limits of one case do not spill into the next. */
export const freshIp = () => {
  address += 1;
  return `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`;
};

export interface PostOptions { token?: string; ip?: string }

export async function post<T = unknown>(t: TestApp, url: string, payload: object = {}, o: PostOptions = {}): Promise<Envelope<T>> {
  const res = await t.inject({
    method: 'POST',
    url,
    payload,
    remoteAddress: o.ip ?? freshIp(),
    headers: o.token === undefined ? {} : { authorization: `Bearer ${o.token}` },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as Envelope<T>;
}

/** The newest code the sandbox delivered to a phone, or null. */
export async function outboxCode(t: TestApp, mobile: string): Promise<string | null> {
  const res = await t.inject({ method: 'GET', url: `/sandbox/sms?mobile=${mobile}` });
  const env = res.json() as Envelope<{ code: string } | null>;
  return env.code === 200 && env.data ? env.data.code : null;
}

/** Sends a code through /api/sms_send and reads it from the outbox. */
export async function smsCode(t: TestApp, mobile: string, event: string, token?: string): Promise<string> {
  const sent = await post(t, '/api/sms_send', { mobile, event }, { token });
  expect(sent, `sms_send ${event} to ${mobile}`).toMatchObject({ code: 200 });
  const code = await outboxCode(t, mobile);
  if (!code) throw new Error('no code in the outbox');
  return code;
}

let phone = 0;
/** A phone number nobody in the seeded database has. */
export const newPhone = () => {
  phone += 1;
  return `186${String(phone).padStart(8, '0')}`;
};

// The smallest valid PNG: signature, IHDR, IDAT, IEND.
export const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);

/** Uploads a file as the app's upload call does and answers its address. */
export async function uploaded(t: TestApp, token: string, content: Buffer = png, filename = 'photo.png'): Promise<string> {
  const form = multipart('file', filename, content);
  const res = await t.inject({
    method: 'POST', url: '/api/uploads', payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
  });
  const url = (res.json() as Envelope<{ url: string } | null>).data?.url;
  if (!url) throw new Error(`upload failed: ${res.body}`);
  return url;
}

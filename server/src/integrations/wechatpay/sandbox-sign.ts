import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The sandbox channels' signature over a payment: which channel, which payment, how much. The
 * sandbox hands it out with the payment parameters and its confirmation must bring it back, so
 * a confirmation for another payment or another amount does not verify.
 */
export function sandboxSign(key: string, payType: number, outTradeNo: string, amountCents: number): string {
  return createHmac('sha256', key).update(`${payType}\n${outTradeNo}\n${amountCents}`, 'utf8').digest('hex');
}

export function sandboxSignatureValid(key: string, payType: number, outTradeNo: string, amountCents: number, sign: string): boolean {
  const expected = Buffer.from(sandboxSign(key, payType, outTradeNo, amountCents), 'utf8');
  const given = Buffer.from(sign, 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** PEM text as Node's crypto takes it; a bare base64 key body is wrapped. */
export function pem(text: string, kind: 'PUBLIC KEY' | 'PRIVATE KEY'): string {
  if (text.includes('-----BEGIN')) return text;
  const body = text.replace(/\s+/g, '').match(/.{1,64}/g)?.join('\n') ?? '';
  return `-----BEGIN ${kind}-----\n${body}\n-----END ${kind}-----\n`;
}

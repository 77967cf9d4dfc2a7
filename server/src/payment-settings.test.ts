/*
 * Checks how payment settings are built from an environment object and a data directory: the fee,
 * the sandbox key and the PEM keys. The environment is passed in as a plain object, so no case has
 * to change `process.env`.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { feeBps, loadPaymentSettings } from './payment-settings.ts';

let dir: string;
// A new directory for each case, so the first load finds no key file and has to make one.
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'qv-pay-settings-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('payment settings', () => {
  // '2.5' gives 2 × 100 plus '5' padded to '50', so 250; without the padding it would be 205.
  it.each([['', 0], ['0', 0], ['5', 500], ['2.5', 250], ['0.01', 1], ['100', 10000]])('fee %j is %i basis points', (text, bps) => {
    expect(feeBps(text)).toBe(bps);
  });

  // '101' has a valid form but comes to 10100, above the limit of 10000; the others fail the
  // pattern and become NaN.
  it.each(['101', '-1', '5%', '1.234', 'abc'])('refuses the fee %j', (text) => {
    expect(() => feeBps(text)).toThrow(/PLATFORM_FEE_PERCENT/);
  });

  it('makes the sandbox signing key once, owner-only, and keeps it; SANDBOX_PAY_KEY wins', () => {
    const first = loadPaymentSettings({}, dir);
    expect(first.sandboxKeySource).toBe('generated');
    expect(first.sandboxKey.length).toBeGreaterThanOrEqual(43);
    const file = join(dir, 'sandbox-pay-key');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.sandboxKey);
    // The mask 0o077 picks out the permission bits of group and others, which must all be off.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(loadPaymentSettings({}, dir)).toMatchObject({ sandboxKey: first.sandboxKey, sandboxKeySource: 'file' });
    expect(loadPaymentSettings({ SANDBOX_PAY_KEY: 'k' }, dir)).toMatchObject({ sandboxKey: 'k', sandboxKeySource: 'env' });
  });

  it('reads a key as PEM text or from a PEM file, and builds in none', () => {
    const pem = '-----BEGIN PUBLIC KEY-----\nMIIB\n-----END PUBLIC KEY-----';
    const file = join(dir, 'alipay.pem');
    writeFileSync(file, `${pem}\n`);
    // One key arrives on a single line with `\n` written out, which must become real line breaks;
    // the other is a path, and its file's last newline is trimmed.
    const s = loadPaymentSettings({ WECHATPAY_PLATFORM_PUBLIC_KEY: pem.replace(/\n/g, '\\n'), ALIPAY_PUBLIC_KEY: file }, dir);
    expect(s.wechatPay.platformPublicKey).toBe(pem);
    expect(s.alipay.alipayPublicKey).toBe(pem);
    expect(s.wechatPay.privateKey).toBe('');
    expect(s.alipay.privateKey).toBe('');
  });
});

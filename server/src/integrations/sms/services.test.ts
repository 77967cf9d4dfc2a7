/*
 * Runs the SDK-backed senders against a loopback HTTP server and checks both the request that goes
 * out and how the answer is judged. A sending case points the service's endpoint setting at base,
 * sets answer, sends, then reads the captured request from seen. Both variables are shared, so the
 * cases rely on running one after another. The server replies 200 throughout, so a refusal shows
 * only in the JSON body.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSmsSettings } from '../../sms-settings.ts';
import { smsSender } from './sms.ts';
import type { Db } from '../../db/database.ts';

interface Seen { method: string; url: string; headers: IncomingMessage['headers']; body: string }

/** One loopback stand-in for both services: it records each request and answers what the test set. */
let server: Server;
/**
 * Filled in beforeAll, so it may be read only inside a case, not while the describe body runs.
 */
let base: string;
const seen: Seen[] = [];
/**
 * Read when a request ends, so assigning it between two sends changes the second reply.
 */
let answer: object = {};
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => { body += c.toString('utf8'); });
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * With the sandbox off, smsSender never touches the database, so an empty object will do.
 */
const noDb = {} as Db;
const message = { mobile: '13800138000', event: 'login', code: '482913' };

describe('the Chinese SMS services through their SDKs', () => {
  it('Alibaba Cloud: SendSms with the number, signature, template and the code as its parameter, signed with the access key', async () => {
    const sender = smsSender({
      sandbox: false,
      sms: loadSmsSettings({
        SMS_SERVICE: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-test-id', ALIYUN_SMS_ACCESS_KEY_SECRET: 'test-secret',
        ALIYUN_SMS_SIGN_NAME: '夸沃', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_123456', ALIYUN_SMS_ENDPOINT: base,
      }),
    }, noDb);
    seen.length = 0;
    answer = { RequestId: 'r1', Code: 'OK', Message: 'OK', BizId: '900' };
    await sender.send(message);
    expect(seen).toHaveLength(1);
    const sent = seen[0]!;
    const params = new URLSearchParams(sent.url.split('?')[1] ?? '');
    // Parameters may travel in the query or the body; merging both keeps the check independent of
    // the SDK's choice.
    for (const [k, v] of new URLSearchParams(sent.body)) params.set(k, v);
    expect(Object.fromEntries(params)).toMatchObject({
      PhoneNumbers: '13800138000', SignName: '夸沃', TemplateCode: 'SMS_123456',
      TemplateParam: JSON.stringify({ code: '482913' }),
    });
    expect(sent.headers['x-acs-action']).toBe('SendSms');
    expect(sent.headers['x-acs-version']).toBe('2017-05-25');
    expect(sent.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI-test-id,/);
    // The secret only feeds the signature and must not appear in the request itself.
    expect(sent.body + sent.url).not.toContain('test-secret');

    answer = { RequestId: 'r2', Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控' };
    await expect(sender.send(message)).rejects.toThrow(/isv\.BUSINESS_LIMIT_CONTROL/);
  });

  it('Tencent Cloud: SendSms with the +86 number, app id, signature, template and the code, TC3-signed', async () => {
    const sender = smsSender({
      sandbox: false,
      sms: loadSmsSettings({
        SMS_SERVICE: 'tencent', TENCENT_SMS_SECRET_ID: 'AKID-test', TENCENT_SMS_SECRET_KEY: 'tc-secret', TENCENT_SMS_SDK_APP_ID: '1400000001',
        TENCENT_SMS_SIGN_NAME: '夸沃', TENCENT_SMS_TEMPLATE_ID: '2000001', TENCENT_SMS_ENDPOINT: base,
      }),
    }, noDb);
    seen.length = 0;
    answer = { Response: { RequestId: 'r1', SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+8613800138000' }] } };
    await sender.send(message);
    expect(seen).toHaveLength(1);
    const sent = seen[0]!;
    expect(sent.headers['x-tc-action']).toBe('SendSms');
    expect(sent.headers['x-tc-version']).toBe('2021-01-11');
    expect(sent.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=AKID-test\//);
    // The number has no leading +, so 13800138000 goes out as +8613800138000.
    expect(JSON.parse(sent.body)).toMatchObject({
      PhoneNumberSet: ['+8613800138000'], SmsSdkAppId: '1400000001', SignName: '夸沃', TemplateId: '2000001', TemplateParamSet: ['482913'],
    });
    expect(sent.body).not.toContain('tc-secret');

    // Here the request succeeds but the status of the single number does not; the next answer
    // fails as a whole and carries no SendStatusSet.
    answer = { Response: { RequestId: 'r2', SendStatusSet: [{ Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发条数超过设定的上限' }] } };
    await expect(sender.send(message)).rejects.toThrow(/PhoneNumberDailyLimit/);
    answer = { Response: { RequestId: 'r3', Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature' } } };
    await expect(sender.send(message)).rejects.toThrow(/SignatureFailure|signature/);
  });

  it('refuses an SMS_SERVICE it does not know', () => {
    // The settings throw synchronously, hence the wrapping function.
    expect(() => loadSmsSettings({ SMS_SERVICE: 'carrier-pigeon' })).toThrow(/SMS_SERVICE/);
  });
});

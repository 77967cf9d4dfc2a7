/*
 * Runs the three real push adapters against local servers that imitate each service closely enough
 * to check paths, credentials and message bodies. Keys are generated per run, and the servers
 * verify or record what the adapters sign with them. The device token in a message picks the
 * server's answer, so one message helper covers both success and failure. The failure tests all
 * guard one distinction: a dead registration raises UnusableRegistration, while an outage or a
 * refused key stays an ordinary error. The last group tests the routing of registrations on its
 * own.
 */
import { execFileSync } from 'node:child_process';
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { createSecureServer } from 'node:http2';
import type { Http2SecureServer } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnusableRegistration, routeRegistration } from './push.ts';
import { apnsPush, fcmPush, jpushPush } from './services.ts';

/** A JWT's parts, with its signature checked against the key that should have made it. */
function readJwt(jwt: string, publicPem: string, alg: 'ES256' | 'RS256') {
  // The signature covers the first two parts exactly as sent, still base64url-encoded and joined
  // by a dot, so they are verified before anything is decoded.
  const [h, c, sig] = jwt.split('.');
  const verifier = createVerify('SHA256');
  verifier.update(`${h}.${c}`);
  const key = createPublicKey(publicPem);
  // JWTs carry an ES256 signature as the raw r and s values side by side, while Node expects DER
  // by default. Without ieee-p1363 a valid token would fail here. RS256 needs no such option.
  const good = alg === 'ES256'
    ? verifier.verify({ key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig!, 'base64url'))
    : verifier.verify(key, Buffer.from(sig!, 'base64url'));
  return { good, header: JSON.parse(Buffer.from(h!, 'base64url').toString()) as Record<string, unknown>, claims: JSON.parse(Buffer.from(c!, 'base64url').toString()) as Record<string, unknown> };
}

/**
 * The extras are numbers on purpose: APNs is expected to carry them unchanged, FCM and JPush as
 * strings ('3' and '42').
 */
const message = (registrationId: string) => ({ userId: 1, registrationId, title: '订单通知', content: '您的订单有新的投标', extras: { type: 3, id: 42 } });

describe('APNs over HTTP/2 with a token key (a TLS stand-in on loopback)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-apns-'));
  // This key pair signs the provider tokens; the TLS key for the server is made separately in
  // beforeAll.
  const apnsKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const keyPem = apnsKey.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = apnsKey.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  let server: Http2SecureServer;
  let origin: string;
  let cert: string;
  const seen: { path: string; headers: IncomingHttpHeaders; body: string }[] = [];
  // Keyed by the last path segment, which is the device token: message('gone') posts to
  // /3/device/gone and gets the 410. A token not listed gets a 404.
  const replies: Record<string, [number, object | null]> = {
    good: [200, null], gone: [410, { reason: 'Unregistered', timestamp: 1700000000000 }], bad: [400, { reason: 'BadDeviceToken' }],
    busy: [503, { reason: 'ServiceUnavailable' }],
  };

  beforeAll(async () => {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', join(dir, 'k.pem'), '-out', join(dir, 'c.pem'),
      '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    cert = readFileSync(join(dir, 'c.pem'), 'utf8');
    server = createSecureServer({ key: readFileSync(join(dir, 'k.pem')), cert });
    server.on('stream', (stream, headers) => {
      let body = '';
      stream.on('data', (c: Buffer) => { body += c.toString(); });
      // The reply waits for the end of the request, so the recorded body is complete.
      stream.on('end', () => {
        const path = String(headers[':path']);
        seen.push({ path, headers, body });
        const [status, reply] = replies[path.split('/').pop()!] ?? [404, { reason: 'BadPath' }];
        stream.respond({ ':status': status, 'content-type': 'application/json', 'apns-id': 'x' });
        // A success has no body, which the adapter must accept without trying to read JSON from
        // it.
        stream.end(reply ? JSON.stringify(reply) : undefined);
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    // Removes the temporary directory with the TLS key and certificate.
    rmSync(dir, { recursive: true, force: true });
  });

  // Every call builds a separate sender, so no token or connection carries over between tests.
  // Passing cert as the CA is what makes the self-signed server acceptable.
  const sender = () => apnsPush({ key: keyPem, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'cn.quorvane.app', origin }, { ca: cert });

  it('posts the alert to /3/device/<token> with a valid ES256 token, the topic and the push type', async () => {
    const apns = sender();
    try {
      // The seen list is shared by the group, so it is emptied before the requests are counted.
      seen.length = 0;
      await apns.send(message('good'));
      await apns.send(message('good'));
      expect(seen).toHaveLength(2);
      const { path, headers, body } = seen[0]!;
      expect(path).toBe('/3/device/good');
      expect(headers).toMatchObject({ ':method': 'POST', 'apns-topic': 'cn.quorvane.app', 'apns-push-type': 'alert', 'apns-priority': '10' });
      const jwt = readJwt(String(headers.authorization).replace(/^bearer /, ''), publicPem, 'ES256');
      expect(jwt.good).toBe(true);
      expect(jwt.header).toMatchObject({ alg: 'ES256', kid: 'KEY1234567' });
      expect(jwt.claims).toMatchObject({ iss: 'TEAM123456' });
      // The extras sit beside aps at the top level of the payload, where the phone app reads
      // custom values.
      expect(JSON.parse(body)).toEqual({ aps: { alert: { title: '订单通知', body: '您的订单有新的投标' }, sound: 'default' }, type: 3, id: 42 });
      // One token for both (Apple throttles providers that make a new one per request).
      expect(seen[1]!.headers.authorization).toBe(headers.authorization);
    } finally {
      // Closed even when an expectation fails; an open HTTP/2 connection could hold up the
      // server's close in afterAll.
      apns.close();
    }
  });

  // The 410 and the BadDeviceToken reply mean the device token is of no more use. The 503 is
  // temporary, and treating it the same way would discard a registration that still works.
  it.each([['gone', true], ['bad', true], ['busy', false]])('answers %s as an unusable registration: %s', async (token, unusable) => {
    const apns = sender();
    try {
      // Success is turned into null and a rejection into its error, so a send that wrongly
      // succeeds fails the next expectation.
      const err = await apns.send(message(token)).then(() => null, (e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      expect(err instanceof UnusableRegistration).toBe(unusable);
    } finally {
      apns.close();
    }
  });

  it('refuses a server whose certificate it was not told to trust', async () => {
    // No CA is passed this time, so the TLS handshake must fail. The pattern allows for different
    // wordings of the certificate error.
    const apns = apnsPush({ key: keyPem, keyId: 'K', teamId: 'T', topic: 'cn.quorvane.app', origin });
    try {
      await expect(apns.send(message('good'))).rejects.toThrow(/self[- ]signed|certificate/i);
    } finally {
      apns.close();
    }
  });
});

/** A plain-HTTP stand-in: each request recorded, the answer chosen by the handler. */
async function standIn(handle: (req: { url: string; headers: IncomingHttpHeaders; body: string }) => [number, object]) {
  // Requests are recorded before the handler runs, so refused ones appear in the list too.
  const seen: { url: string; headers: IncomingHttpHeaders; body: string }[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => { body += c.toString(); });
    req.on('end', () => {
      const r = { url: req.url ?? '', headers: req.headers, body };
      seen.push(r);
      const [status, reply] = handle(r);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  // The base address is known only once the server listens, which is why callers must await this
  // before building an adapter.
  return { seen, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/**
 * Keyed by device token like the APNs replies. The first two carry an errorCode in their details,
 * while busy has only the general status.
 */
const fcmErrors: Record<string, [number, object]> = {
  gone: [404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } }],
  bad: [400, { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }] } }],
  busy: [503, { error: { code: 503, status: 'UNAVAILABLE' } }],
};

describe('FCM HTTP v1 (a stand-in for the token endpoint and the send endpoint)', () => {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const privatePem = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  let google: Awaited<ReturnType<typeof standIn>>;
  beforeAll(async () => {
    // The token endpoint grants access only if the assertion's signature, issuer, scope and
    // audience and the form's grant type all hold. The send endpoint then accepts only the access
    // token given out there, so a successful send proves the whole exchange.
    google = await standIn(({ url, headers, body }) => {
      if (url === '/token') {
        const form = new URLSearchParams(body);
        const jwt = readJwt(form.get('assertion') ?? '..', publicPem, 'RS256');
        const ok = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' && jwt.good
          && jwt.claims.iss === 'push@proj.iam.gserviceaccount.com' && jwt.claims.scope === 'https://www.googleapis.com/auth/firebase.messaging'
          && String(jwt.claims.aud).endsWith('/token');
        return ok ? [200, { access_token: 'ya29.test', expires_in: 3599, token_type: 'Bearer' }] : [400, { error: 'invalid_grant' }];
      }
      if (url !== '/v1/projects/proj-1/messages:send') return [404, {}];
      if (headers.authorization !== 'Bearer ya29.test') return [401, { error: { code: 401, status: 'UNAUTHENTICATED' } }];
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      return fcmErrors[token] ?? [200, { name: 'projects/proj-1/messages/1' }];
    });
  });
  afterAll(() => google.close());

  // A function, because google is assigned in beforeAll and its address does not exist while the
  // group is being set up. Each new sender also starts without an access token.
  const sender = () => fcmPush({
    serviceAccount: { project_id: 'proj-1', client_email: 'push@proj.iam.gserviceaccount.com', private_key: privatePem, token_uri: `${google.base}/token` },
    apiBase: google.base,
  });

  it('trades a signed service-account JWT for an access token once, then sends the notification with string data', async () => {
    const fcm = sender();
    google.seen.length = 0;
    await fcm.send(message('device-token-1'));
    await fcm.send(message('device-token-2'));
    // Two sends but a single /token request: the second send reuses the access token, which is
    // valid for 3599 seconds.
    expect(google.seen.map((r) => r.url)).toEqual(['/token', '/v1/projects/proj-1/messages:send', '/v1/projects/proj-1/messages:send']);
    // FCM accepts only strings as data values, so type 3 and id 42 must arrive as '3' and '42'.
    expect(JSON.parse(google.seen[1]!.body)).toEqual({
      message: { token: 'device-token-1', notification: { title: '订单通知', body: '您的订单有新的投标' }, data: { type: '3', id: '42' } },
    });
  });

  it.each([['gone', true], ['bad', true], ['busy', false]])('answers %s as an unusable registration: %s', async (token, unusable) => {
    // A new sender per case, so each one fetches its access token first and then meets the error
    // chosen by its device token.
    const err = await sender().send(message(token)).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err instanceof UnusableRegistration).toBe(unusable);
  });
});

describe('JPush (the aggregator for Android phones in mainland China)', () => {
  let jpush: Awaited<ReturnType<typeof standIn>>;
  beforeAll(async () => {
    jpush = await standIn(({ url, headers, body }) => {
      if (url !== '/v3/push') return [404, {}];
      // Basic auth is the app key and master secret joined by a colon and base64-encoded; anything
      // else gets the 401 that the refused-key test relies on.
      if (headers.authorization !== `Basic ${Buffer.from('app-key:master-secret').toString('base64')}`) return [401, { error: { code: 1004, message: 'basic auth failed' } }];
      const id = (JSON.parse(body) as { audience: { registration_id: string[] } }).audience.registration_id[0];
      // Both this reply and a refused key carry an error code in the body, so the adapter has to
      // look at the code to tell them apart.
      if (id === 'gone') return [400, { error: { code: 1011, message: 'cannot find user by this audience or has been inactive for more than 255 days' } }];
      return [200, { sendno: '0', msg_id: '18100000000000001' }];
    });
  });
  afterAll(() => jpush.close());

  it('pushes to the registration id with basic auth, title and extras on Android', async () => {
    jpush.seen.length = 0;
    await jpushPush({ appKey: 'app-key', masterSecret: 'master-secret', apiBase: jpush.base }).send(message('1a0018970a3b'));
    // A partial match: other fields of the payload may change without breaking this test.
    expect(JSON.parse(jpush.seen[0]!.body)).toMatchObject({
      audience: { registration_id: ['1a0018970a3b'] },
      notification: { android: { alert: '您的订单有新的投标', title: '订单通知', extras: { type: '3', id: '42' } } },
    });
  });

  it('takes 1011 as an unusable registration, a refused key as a plain failure', async () => {
    // A send that succeeds would leave gone undefined, and the class check would then fail.
    const gone = await jpushPush({ appKey: 'app-key', masterSecret: 'master-secret', apiBase: jpush.base }).send(message('gone')).catch((e: unknown) => e);
    expect(gone).toBeInstanceOf(UnusableRegistration);
    // A wrong secret is a configuration problem, not a dead device. If it counted as unusable, one
    // bad setting could cost users their registrations.
    const refused = await jpushPush({ appKey: 'app-key', masterSecret: 'wrong', apiBase: jpush.base }).send(message('x')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    expect(refused).not.toBeInstanceOf(UnusableRegistration);
  });
});

describe('choosing the service of a registration', () => {
  // A prefix picks its service wherever it stands in the list, and a bare id takes the first one.
  // An fcm: id with only apns configured gives null and does not fall through to apns, which could
  // not use that token. With no services, even a bare id gives null.
  it.each([
    ['apns:abc', ['fcm', 'apns'], { service: 'apns', token: 'abc' }],
    ['plain', ['jpush', 'fcm'], { service: 'jpush', token: 'plain' }],
    ['fcm:abc', ['apns'], null],
    ['plain', [], null],
  ] as const)('%s with %j', (id, services, route) => {
    expect(routeRegistration(id, services)).toEqual(route);
  });
});

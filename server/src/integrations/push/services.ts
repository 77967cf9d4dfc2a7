/*
 * Builds senders for APNs, FCM and JPush, each a closure over its config whose send resolves on
 * success and rejects otherwise. A JWT signed here is the APNs bearer itself, while for FCM it
 * only buys an access token at the token endpoint. These credentials and the APNs HTTP/2 session
 * are kept between sends and shared by them. A credential refused as expired or unauthorized is
 * dropped for the next send to replace; the send that met the refusal still fails, since nothing
 * here retries.
 */
import { connect } from 'node:http2';
import type { ClientHttp2Session } from 'node:http2';
import { createPrivateKey, createSign } from 'node:crypto';
import type { ApnsConfig, FcmConfig, JpushConfig, PushMessage, PushSender } from './push.types.ts';
import { UnusableRegistration } from './push.types.ts';

export type { ApnsConfig, FcmConfig, JpushConfig } from './push.types.ts';

/*
 * The real push services. Each turns a notice into its service's request and an answer that
 * says the device is gone (uninstalled, token replaced) into `UnusableRegistration`, which the
 * notices area takes as a cue to forget that registration.
 */

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/** A compact JWT signed with ES256 (APNs) or RS256 (Google's OAuth). */
export function signJwt(alg: 'ES256' | 'RS256', header: Record<string, string>, claims: Record<string, unknown>, keyPem: string): string {
  const head = `${b64url(JSON.stringify({ alg, typ: 'JWT', ...header }))}.${b64url(JSON.stringify(claims))}`;
  const signer = createSign('SHA256');
  signer.update(head);
  const key = createPrivateKey(keyPem);
  // JWS wants the ES256 signature as raw r and s, 64 bytes in all, whereas Node's default for EC
  // keys is DER, which a verifier would refuse. RSA needs no such option.
  const signature = alg === 'ES256' ? signer.sign({ key, dsaEncoding: 'ieee-p1363' }) : signer.sign(key);
  return `${head}.${b64url(signature)}`;
}

/**
 * FCM accepts only strings as data values, so 42 becomes "42" and true becomes "true"; missing
 * extras give an empty object.
 */
function stringExtras(extras: PushMessage['extras']): Record<string, string> {
  return Object.fromEntries(Object.entries(extras ?? {}).map(([k, v]) => [k, String(v)]));
}


/** APNs over HTTP/2 with a token key; the token is renewed every 50 minutes (Apple refuses one older than an hour). */
export function apnsPush(config: ApnsConfig, tls: { ca?: string } = {}, now: () => number = Date.now): PushSender & { close(): void } {
  let session: ClientHttp2Session | undefined;
  let token: { jwt: string; at: number } | undefined;
  const open = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const s = connect(config.origin, tls.ca ? { ca: tls.ca } : {});
    // Without an error listener a failed connection would surface as an uncaught exception and
    // could end the process. The identity check keeps a late event of an old session from clearing
    // its successor.
    s.on('error', () => { if (session === s) session = undefined; });
    s.on('close', () => { if (session === s) session = undefined; });
    // An idle connection must not keep the process alive.
    s.unref();
    session = s;
    return s;
  };
  const bearer = () => {
    // A token signed at 0 ms still serves at 3,000,000 ms and is replaced from 3,000,001 ms on.
    if (!token || now() - token.at > 50 * 60_000) {
      const at = now();
      token = { at, jwt: signJwt('ES256', { kid: config.keyId }, { iss: config.teamId, iat: Math.floor(at / 1000) }, config.key) };
    }
    return token.jwt;
  };
  return {
    send(m) {
      const body = JSON.stringify({ aps: { alert: { title: m.title, body: m.content }, sound: 'default' }, ...m.extras });
      return new Promise<void>((resolve, reject) => {
        const req = open().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(m.registrationId)}`,
          authorization: `bearer ${bearer()}`,
          'apns-topic': config.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
        // Ten seconds of silence close the stream without an error, so the close handler below
        // settles the promise; with no headers received, status is still 0 there.
        req.setTimeout(10_000, () => req.close());
        let status = 0;
        let text = '';
        req.on('response', (headers) => { status = Number(headers[':status']); });
        req.setEncoding('utf8');
        req.on('data', (chunk: string) => { text += chunk; });
        req.on('error', reject);
        // Close comes after the last data, so text is complete here. After an error the promise is
        // already rejected and this handler's outcome has no effect.
        req.on('close', () => {
          if (status === 200) return resolve();
          let reason = '';
          try { reason = String((JSON.parse(text) as { reason?: string }).reason ?? ''); } catch { /* no body */ }
          // The status alone does not decide: a 400 with BadDeviceToken ends here, a 400 with a
          // reason not listed falls through to the plain error.
          if (status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered' || reason === 'DeviceTokenNotForTopic') {
            return reject(new UnusableRegistration(m.registrationId, `APNs: ${status} ${reason}`));
          }
          if (reason === 'ExpiredProviderToken') token = undefined;
          reject(new Error(`APNs answered ${status || 'nothing'} ${reason}`.trim()));
        });
        req.end(body);
      });
    },
    close: () => session?.close(),
  };
}


/** FCM HTTP v1: a service-account JWT is traded for an OAuth token (kept until shortly before it expires), then each message is sent. */
export function fcmPush(config: FcmConfig, fetchImpl: typeof fetch = fetch, now: () => number = Date.now): PushSender {
  const account = config.serviceAccount;
  let access: { token: string; until: number } | undefined;
  async function accessToken(): Promise<string> {
    if (access && now() < access.until) return access.token;
    // JWT times are in seconds while the clock gives milliseconds; exp lies one hour after iat,
    // the longest Google accepts.
    const iat = Math.floor(now() / 1000);
    const assertion = signJwt('RS256', {}, {
      iss: account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: account.token_uri, iat, exp: iat + 3600,
    }, account.private_key);
    const res = await fetchImpl(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const answer = (await res.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!res.ok || !answer.access_token) throw new Error(`FCM token endpoint answered HTTP ${res.status}`);
    // Renewed 300 seconds early but kept at least 60: an answer of 3600 is used for 3300 seconds,
    // one of 200 for 60, not -100.
    access = { token: answer.access_token, until: now() + Math.max(60, (answer.expires_in ?? 3600) - 300) * 1000 };
    return access.token;
  }
  return {
    async send(m) {
      // The token is awaited while the headers are built, so a token failure rejects before the
      // message is posted, and the message's own ten-second limit starts only afterwards.
      const res = await fetchImpl(`${config.apiBase}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${await accessToken()}` },
        body: JSON.stringify({ message: { token: m.registrationId, notification: { title: m.title, body: m.content }, data: stringExtras(m.extras) } }),
        signal: AbortSignal.timeout(10_000),
      });
      if (res.ok) return;
      const answer = (await res.json().catch(() => ({}))) as { error?: { status?: string; details?: { errorCode?: string }[] } };
      // FCM may put the telling code in the details: status NOT_FOUND with errorCode UNREGISTERED
      // gives both, and the error reads "FCM: 404 NOT_FOUND UNREGISTERED".
      const codes = [answer.error?.status, ...(answer.error?.details ?? []).map((d) => d.errorCode)];
      if (res.status === 401) access = undefined;
      if (codes.includes('UNREGISTERED') || codes.includes('INVALID_ARGUMENT')) {
        throw new UnusableRegistration(m.registrationId, `FCM: ${res.status} ${codes.filter(Boolean).join(' ')}`);
      }
      throw new Error(`FCM answered HTTP ${res.status} ${codes.filter(Boolean).join(' ')}`.trim());
    },
  };
}


/**
 * The push aggregator that reaches Android phones in mainland China (through the phone makers'
 * own channels): one REST call per notice, basic auth with the app key and master secret.
 */
export function jpushPush(config: JpushConfig, fetchImpl: typeof fetch = fetch): PushSender {
  const auth = `Basic ${Buffer.from(`${config.appKey}:${config.masterSecret}`).toString('base64')}`;
  return {
    async send(m) {
      const extras = stringExtras(m.extras);
      const res = await fetchImpl(`${config.apiBase}/v3/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: auth },
        body: JSON.stringify({
          platform: 'all',
          audience: { registration_id: [m.registrationId] },
          notification: { alert: m.content, android: { alert: m.content, title: m.title, extras }, ios: { alert: { title: m.title, body: m.content }, sound: 'default', extras } },
          options: { time_to_live: 86_400 },
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (res.ok) return;
      const answer = (await res.json().catch(() => ({}))) as { error?: { code?: number; message?: string } };
      // 1011: no device behind this registration id (unknown, or silent for 255 days).
      if (answer.error?.code === 1011) throw new UnusableRegistration(m.registrationId, `JPush: ${answer.error.message ?? '1011'}`);
      // With an unreadable body there is no code, and trim drops the gap it leaves: "JPush
      // answered HTTP 502".
      throw new Error(`JPush answered HTTP ${res.status} ${answer.error?.code ?? ''}`.trim());
    },
  };
}

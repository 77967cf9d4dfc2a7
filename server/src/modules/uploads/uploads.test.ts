/*
 * Runs uploads through a whole app and checks the reply, what lies in storage and the database
 * rows side by side. One app and one user are set up before the first test and shared by every
 * block that starts no app of its own, so files and rows pile up; tests compare counts before and
 * after, or create a fresh user. `upload` sends the form, `get` reads an address back, and
 * `storedFiles` lists the folder itself. The block about older records takes the shared database's
 * schema back a step, and just the pure `storedExtension` table follows it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { timeText } from '../../db/time.ts';
import { signedUrl, signedUrlLifeSeconds } from '../../http/urls.ts';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, multipart, privatePath, signedAddressOf } from '../../../test/helper.ts';
import { startFakeS3 } from '../../../test/fake-s3.ts';
import { maxUploadBytes, storedExtension } from './uploads.service.ts';

let t: TestApp;
let u: TestUser;
beforeAll(async () => {
  t = await createTestApp();
  u = await t.createUser();
});
afterAll(() => t.close());

// The smallest valid PNG: signature, IHDR, IDAT, IEND.
const png = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);

/**
 * Left out, `token` means the shared user's and `field` means 'file'; a null `token` sends no
 * authorization header at all. `query` brings its own question mark.
 */
interface UploadOptions { token?: string | null; field?: string; query?: string; app?: TestApp }

/**
 * A refusal also comes with HTTP 200 and tells its outcome in the body's `code`, so the status is
 * checked here once. `data` may be null, hence the `!` in tests that expect an address.
 */
async function upload(filename: string, content: Buffer, opts: UploadOptions = {}) {
  const form = multipart(opts.field ?? 'file', filename, content);
  const headers: Record<string, string> = { ...form.headers };
  // Not `??`, which would turn null into the shared user's token, so the test for a caller without
  // one would send a valid login.
  const token = opts.token === undefined ? u.token : opts.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await (opts.app ?? t).inject({ method: 'POST', url: `/api/uploads${opts.query ?? ''}`, headers, payload: form.payload });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { url: string } | null };
}

/**
 * Lists files at any depth. Directories are left out, or a two-digit subfolder made along the way
 * would count as a stored file.
 */
const storedFiles = (app = t) => {
  const root = app.settings.uploadsDir;
  return readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name));
};

describe('/api/uploads', () => {
  it('stores a picture under a generated name and serves it back inline with nosniff', async () => {
    const reply = await upload('我的头像 ../../evil.png', png);
    expect(reply.code).toBe(200);
    const url = reply.data!.url;
    expect(url).toMatch(/^http:\/\/qv\.test\/uploads\/[0-9a-f]{2}\/[0-9a-f]{32}\.png$/);
    expect(url).not.toContain('evil');

    const served = await t.inject({ method: 'GET', url: url.replace('http://qv.test', '') });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-disposition']).toBeUndefined();
    expect(served.rawPayload.equals(png)).toBe(true);

    const row = await t.db.selectFrom('uploads').selectAll().where('user_id', '=', u.user.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mime: 'image/png', size: png.length, original_name: 'evil.png' });
  });

  it('keeps the original name without control characters, which a PostgreSQL text column refuses', async () => {
    const reply = await upload('scan\u0000\u001f.png', png);
    expect(reply.code).toBe(200);
    const name = reply.data!.url.slice(reply.data!.url.lastIndexOf('/') + 1);
    const row = await t.db.selectFrom('uploads').select('original_name').where('name', 'like', `%/${name}`).executeTakeFirstOrThrow();
    expect(row.original_name).toBe('scan.png');
  });

  it('two uploads of the same file get different names', async () => {
    const a = await upload('a.png', png);
    const b = await upload('a.png', png);
    expect(a.data!.url).not.toBe(b.data!.url);
  });

  it('HTML posing as a picture is stored as .bin and served only as a download', async () => {
    // The name claims a picture, the bytes are markup. Stored as .bin, the file goes out with a
    // neutral type and as an attachment, so a browser opening the address saves it instead of
    // running the script on the app's origin.
    const reply = await upload('x.png', Buffer.from('<html><script>alert(1)</script></html>'));
    expect(reply.data!.url).toMatch(/\.bin$/);
    const served = await t.inject({ method: 'GET', url: reply.data!.url.replace('http://qv.test', '') });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toMatch(/^attachment/);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a caller without a valid token, storing nothing', async () => {
    const before = storedFiles().length;
    expect((await upload('a.png', png, { token: null })).code).toBe(401);
    expect((await upload('a.png', png, { token: 'forged' })).code).toBe(401);
    expect(storedFiles()).toHaveLength(before);
  });

  it('refuses a file over 30 MB cleanly and leaves no partial file behind', async () => {
    const before = storedFiles().length;
    // One byte past the limit is the smallest size that has to fail. The files are counted as well
    // because a body written out as it arrives has mostly reached the disk before the limit is
    // noticed.
    const reply = await upload('big.pdf', Buffer.alloc(maxUploadBytes + 1, 0x20));
    expect(reply).toMatchObject({ code: 400, msg: '文件不能超过30MB' });
    expect(storedFiles()).toHaveLength(before);
  });

  // The uploads are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has set the app and the user.
  it.each([
    ['another field name', () => upload('a.png', png, { field: 'image' })],
    ['an empty file', () => upload('a.png', Buffer.alloc(0))],
  ])('refuses %s with 400', async (_label, send) => {
    expect((await send()).code).toBe(400);
  });

  it('refuses a JSON body instead of a form', async () => {
    const reply = await t.call('/api/uploads', { file: 'x' }, { token: u.token });
    expect(reply.code).toBe(400);
  });

  // An encoded climb out of the folder, a well-formed name with no file behind it, and a name that
  // breaks the pattern: all three get the same 404, so the reply does not tell them apart.
  it.each(['/uploads/00/..%2F..%2Fquorvane.sqlite', '/uploads/ab/' + 'c'.repeat(32) + '.png', '/uploads/zz/x.png'])(
    'answers 404 for %s', async (url) => {
      expect((await t.inject({ method: 'GET', url })).statusCode).toBe(404);
    });
});

const local = (url: string) => url.replace('http://qv.test', '');
const get = (url: string, app = t) => app.inject({ method: 'GET', url: local(url) });

describe('private uploads', () => {
  it('are answered with a signed address good for minutes, read privately, and nowhere without it', async () => {
    const reply = await upload('身份证.png', png, { query: '?private=1' });
    expect(reply.code).toBe(200);
    const url = reply.data!.url;
    expect(url).toEqual(signedAddressOf(url));
    // The address ends in the file's extension, which is how the app tells pictures from documents.
    expect(url).toMatch(/\.png$/);
    // The path is /private/, the expiry in seconds, the signature, then the name. The last group
    // takes all the rest, since the name has a slash of its own after the two-digit folder.
    const [, expiresText, sig, name] = /^\/private\/(\d+)\/([\w-]+)\/(.+)$/.exec(new URL(url).pathname)!;
    const expires = Number(expiresText);
    const now = Date.now() / 1000;
    // A leaked address is worth little: 15 minutes at least, rounded up to five, never 20.
    expect(expires - now).toBeGreaterThanOrEqual(15 * 60 - 1);
    expect(expires - now).toBeLessThanOrEqual(20 * 60);

    const served = await get(url);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(png)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // If the header is missing or worded differently, Number(undefined) gives NaN and the
    // comparison below fails. The 5 seconds allow for the time between signing and reading.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(served.headers['cache-control']))?.[1]);
    expect(maxAge).toBeGreaterThan(signedUrlLifeSeconds - 5);

    const path = `/private/${name}`;
    // Uses the other spelling, private=true. Its signature is borrowed for the third address in
    // the list: genuine, but made for another name.
    const other = (await upload('b.png', png, { query: '?private=true' })).data!.url;
    const otherSig = new URL(other).pathname.split('/')[3];
    // Signed as of 300 seconds more than a signature's life ago. Going back by the life alone
    // would not do: rounding the expiry up to the next five minutes could put it in the future
    // again.
    const expired = signedUrl(t.app.ctx, path, Date.now() - (signedUrlLifeSeconds + 300) * 1000);
    expect(expired).not.toContain(`/${expires}/`);
    // In order: no signature, the signature as a query, another file's signature, an expiry moved
    // on by 300 seconds under the old signature, an expiry that is no number, a made-up signature,
    // and a genuine address that has run out. The fourth shows that the signature covers the
    // expiry too.
    for (const bad of [
      path,
      `${path}?expires=${expires}&sig=${sig}`,
      `/private/${expires}/${otherSig}/${name}`,
      `/private/${expires + 300}/${sig}/${name}`,
      `/private/abc/${sig}/${name}`,
      `/private/${expires}/x/${name}`,
      expired,
    ]) {
      const res = await get(bad);
      expect(res.statusCode, bad).toBe(403);
      expect(res.headers['cache-control'], bad).toBe('no-store');
    }
    // The same file under its public name.
    expect((await get(`/uploads/${name}`)).statusCode).toBe(404);
  });

  it('a record naming a public upload takes it private: the old address stops reading it', async () => {
    // One side goes in public and one private, since a record takes both: the first has to be
    // moved, the second just stripped of its signature.
    const front = (await upload('front.png', png)).data!.url;
    const back = (await upload('back.png', png, { query: '?private=1' })).data!.url;
    expect((await get(front)).statusCode).toBe(200);
    const sent = await t.call('/api/users/auth', { name: '王小明', id_card: '11010519491231002X', id_card_front: front, id_card_back: back }, { token: u.token });
    expect(sent.code).toBe(200);

    expect((await get(front)).statusCode).toBe(404);
    const row = await t.db.selectFrom('real_name_requests').select(['id_card_front', 'id_card_back'])
      .where('user_id', '=', u.user.id).executeTakeFirstOrThrow();
    // Records keep bare paths; the signature is minted per reply.
    expect(row.id_card_front).toBe(new URL(front).pathname.replace('/uploads/', '/private/'));
    expect(row.id_card_back).toBe(privatePath(back));
    const log = await t.call('/api/users/authLog', {}, { token: u.token });
    const named = (log.data as { id_card_front: string }).id_card_front;
    expect(named).toEqual(signedAddressOf(front));
    expect((await get(named)).rawPayload.equals(png)).toBe(true);
    expect(await t.db.selectFrom('upload_moves').selectAll().execute()).toEqual([]);
  });

  it('never becomes a public picture, by its signed address or by the public one it had before', async () => {
    const owner = await t.createUser();
    const secret = (await upload('x.png', png, { token: owner.token, query: '?private=1' })).data!.url;
    const once = (await upload('y.png', png, { token: owner.token })).data!.url;
    expect((await t.call('/api/users/auth', { name: '王小明', id_card: '11010519491231002X', id_card_front: once, id_card_back: secret }, { token: owner.token })).code).toBe(200);
    // The private file's signed address, the former public address of a file the record took
    // private, and the private file's name dressed as a public one: /private/900/sig/ab/x.png
    // becomes /uploads/ab/x.png.
    for (const avatarUrl of [secret, once, secret.replace(/\/private\/\d+\/[\w-]+\//, '/uploads/')]) {
      expect((await t.call('/api/users/updateInfo', { type: 1, avatarUrl }, { token: owner.token })).code, avatarUrl).toBe(400);
    }
  });
});

describe('upload quotas', () => {
  let q: TestApp;
  beforeAll(async () => { q = await createTestApp({ UPLOAD_HOURLY_LIMIT: '2', UPLOAD_TOTAL_MB: '1' }); });
  afterAll(() => q.close());

  it('count the last hour per user, from the database', async () => {
    const a = await q.createUser();
    const b = await q.createUser();
    expect((await upload('1.png', png, { app: q, token: a.token })).code).toBe(200);
    expect((await upload('2.png', png, { app: q, token: a.token })).code).toBe(200);
    const before = storedFiles(q).length;
    expect(await upload('3.png', png, { app: q, token: a.token })).toMatchObject({ code: 429, msg: '上传过于频繁，每小时最多上传2个文件，请稍后再试' });
    expect(storedFiles(q)).toHaveLength(before);
    expect((await upload('1.png', png, { app: q, token: b.token })).code).toBe(200);

    // An upload of an hour ago no longer counts.
    await q.db.updateTable('uploads').set({ create_time: timeText(Date.now() - 3601_000) }).where('user_id', '=', a.user.id).execute();
    // With this user's rows set back 3601 seconds, one past the hour, the count is empty again
    // without any waiting.
    expect((await upload('4.png', png, { app: q, token: a.token })).code).toBe(200);
  });

  it('hold the bytes a user keeps in all, storing nothing past them', async () => {
    const a = await q.createUser();
    // Two of these make 1200 KB, past the 1024 KB that 1 MB allows: the first fits, the second is
    // refused.
    const chunk = Buffer.alloc(600 * 1024, 0x20);
    expect((await upload('a.pdf', chunk, { app: q, token: a.token })).code).toBe(200);
    const before = storedFiles(q).length;
    expect(await upload('b.pdf', chunk, { app: q, token: a.token })).toMatchObject({ code: 429, msg: '您上传的文件已达1MB上限，无法继续上传' });
    expect(storedFiles(q)).toHaveLength(before);
    // The small picture still fits under 1024 KB, so a refusal uses up no room. It is also the
    // second of the two files allowed an hour, so the refused one was not counted there either.
    expect((await upload('c.png', png, { app: q, token: a.token })).code).toBe(200);
  });
});

describe('upload quotas under parallel uploads', () => {
  let q: TestApp;
  beforeAll(async () => { q = await createTestApp({ UPLOAD_HOURLY_LIMIT: '5', UPLOAD_TOTAL_MB: '1' }); });
  afterAll(() => q.close());
  const keptBy = async (who: TestUser) => q.db.selectFrom('uploads').select(['size']).where('user_id', '=', who.user.id).execute();

  // Five small pictures reach the hourly limit of 5. Files of 300 KB meet the other limit first:
  // three make 900 KB, a fourth would make 1200 KB against 1024 KB allowed, so 3 are kept and the
  // hourly count is never full.
  it.each([
    ['the hourly count', png, 5, '上传过于频繁，每小时最多上传5个文件，请稍后再试'],
    ['the bytes in all', Buffer.alloc(300 * 1024, 0x20), 3, '您上传的文件已达1MB上限，无法继续上传'],
  ])('20 at once never pass %s', async (_label, content, allowed, msg) => {
    const a = await q.createUser();
    // All 20 are sent before any reply is awaited, so requests check the quota while others are
    // still being stored. If checking and recording were separate steps, several could see the
    // same free place and all take it.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => upload(`${i}.pdf`, content, { app: q, token: a.token })));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(allowed);
    expect(replies.filter((r) => r.code !== 200).every((r) => r.code === 429 && r.msg === msg)).toBe(true);
    const kept = await keptBy(a);
    expect(kept).toHaveLength(allowed);
    expect(kept.reduce((n, r) => n + Number(r.size), 0)).toBeLessThanOrEqual(1024 * 1024);
  });
});

describe('a file part without a file name', () => {
  // A part typed application/octet-stream is a file even without a name.
  it.each([
    ['no filename at all', 'form-data; name="file"'],
    ['an empty filename', 'form-data; name="file"; filename=""'],
  ])('with %s is refused as bad input, with a message', async (_label, disposition) => {
    const boundary = '----qvnoname';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: application/octet-stream\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await t.inject({
      method: 'POST', url: '/api/uploads', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${u.token}` },
    });
    expect(res.json()).toMatchObject({ code: 400, msg: '上传的文件缺少文件名' });
  });
});

describe('uploads in a bucket', () => {
  it('are stored, served and made private in the bucket, nothing in the folder', async () => {
    const s3 = await startFakeS3();
    const b = await createTestApp({
      S3_BUCKET: s3.bucket, S3_REGION: 'cn-north-1', S3_ENDPOINT: s3.endpoint, S3_ACCESS_KEY_ID: 'AKTEST', S3_SECRET_ACCESS_KEY: 'secret',
    });
    try {
      const owner = await b.createUser();
      const avatar = (await upload('a.png', png, { app: b, token: owner.token })).data!.url;
      const proof = (await upload('p.png', png, { app: b, token: owner.token, query: '?private=1' })).data!.url;
      const front = (await upload('f.png', png, { app: b, token: owner.token })).data!.url;
      // A public file's key is its name without a prefix, a private one's keeps private/ in front:
      // /uploads/ab/x.png gives ab/x.png, and a signed address, brought back to its bare path,
      // gives private/ab/x.png.
      const keyOf = (url: string) => new URL(url).pathname.startsWith('/uploads/') ? new URL(url).pathname.slice('/uploads/'.length) : privatePath(url).slice(1);
      expect([...s3.objects.keys()].sort()).toEqual([keyOf(avatar), keyOf(proof), keyOf(front)].sort());
      expect(storedFiles(b)).toEqual([]);

      for (const url of [avatar, proof]) {
        const served = await get(url, b);
        expect(served.statusCode).toBe(200);
        expect(served.rawPayload.equals(png)).toBe(true);
      }
      expect((await get(privatePath(proof), b)).statusCode).toBe(403);

      const sent = await b.call('/api/users/auth', { name: '王小明', id_card: '11010519491231002X', id_card_front: front, id_card_back: proof }, { token: owner.token });
      expect(sent.code).toBe(200);
      // `keyOf` works on the address the test still holds, so it gives the old key, ab/x.png; the
      // object must be gone from there and stand at private/ab/x.png.
      expect(s3.objects.has(keyOf(front))).toBe(false);
      expect(s3.objects.has(`private/${keyOf(front)}`)).toBe(true);
      expect((await get(front, b)).statusCode).toBe(404);
      const log = await b.call('/api/users/authLog', {}, { token: owner.token });
      expect((await get((log.data as { id_card_front: string }).id_card_front, b)).rawPayload.equals(png)).toBe(true);
    } finally {
      await b.close();
      await s3.close();
    }
  });
});

describe('records from before private uploads', () => {
  it('are signed in replies, and their files leave the public address at the next start', async () => {
    const owner = await t.createUser();
    const url = (await upload('old-front.png', png, { token: owner.token })).data!.url;
    const oldPath = new URL(url).pathname;
    // The database as an older server left it: the file public, the record naming it so.
    await t.db.insertInto('real_name_requests').values({
      user_id: owner.user.id, name: '李四', id_card: '11010519491231002X', id_card_front: oldPath, id_card_back: oldPath, create_time: timeText(),
    }).execute();
    await sql`drop index uploads_user_time`.execute(t.db);
    await t.db.schema.alterTable('uploads').dropColumn('private').execute();
    await t.db.schema.dropTable('upload_moves').execute();
    // With its row gone the migrator takes 013 for not yet applied and runs it at the next start;
    // what was dropped above it can then put in again. The casts are needed because kysely's own
    // table is not in the schema type.
    await t.db.deleteFrom('kysely_migration' as never).where('name' as never, '=', '013-private-uploads' as never).execute();
    expect((await get(url)).statusCode).toBe(200);

    const restarted = await buildApp(t.settings);
    try {
      // Just `inject` is swapped, so `get` speaks to the restarted app; the spread `db` is still
      // the first app's, which is why rows are read from `restarted.db`. Bound, because it is
      // called as a method of another object here.
      const app = { ...t, inject: restarted.inject.bind(restarted) } as TestApp;
      expect((await get(url, app)).statusCode).toBe(404);
      const row = await restarted.db.selectFrom('real_name_requests').select(['id_card_front', 'id_card_back'])
        .where('user_id', '=', owner.user.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ id_card_front: oldPath.replace('/uploads/', '/private/'), id_card_back: oldPath.replace('/uploads/', '/private/') });
      const log = await restarted.inject({ method: 'POST', url: '/api/users/authLog', headers: { authorization: `Bearer ${owner.token}` }, payload: {} });
      const named = (log.json() as { data: { id_card_front: string } }).data.id_card_front;
      expect(named).toEqual(signedAddressOf(url));
      expect((await get(named, app)).rawPayload.equals(png)).toBe(true);
      expect(existsSync(join(t.settings.uploadsDir, oldPath.replace('/uploads/', '')))).toBe(false);
    } finally {
      await restarted.close();
    }
  });
});

describe('storedExtension', () => {
  // First comes the type found in the content, undefined when none was recognised. A recognised
  // png or pdf wins over the name. A name claiming pdf or png without the content to match gives
  // bin, while '发票.DOCX' keeps its ending, in lower case. The container type cfb takes doc from
  // the name, and exe gives bin even though content and name agree.
  it.each([
    ['png', 'photo.jpg', 'png'],
    ['pdf', 'protocol', 'pdf'],
    [undefined, 'protocol.PDF', 'bin'],
    [undefined, 'fake.png', 'bin'],
    [undefined, 'page.html', 'bin'],
    [undefined, 'drawing.svg', 'bin'],
    [undefined, '发票.DOCX', 'docx'],
    ['cfb', '合同.doc', 'doc'],
    ['exe', 'setup.exe', 'bin'],
    ['zip', 'materials.zip', 'zip'],
  ])('content %s named %s is stored as .%s', (detected, name, ext) => {
    expect(storedExtension(detected, name)).toBe(ext);
  });
});

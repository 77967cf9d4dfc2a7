import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp, TestUser } from '../../../test/helper.ts';
import { createTestApp, multipart } from '../../../test/helper.ts';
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

async function upload(filename: string, content: Buffer, opts: { token?: string | null; field?: string } = {}) {
  const form = multipart(opts.field ?? 'file', filename, content);
  const headers: Record<string, string> = { ...form.headers };
  const token = opts.token === undefined ? u.token : opts.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await t.inject({ method: 'POST', url: '/api/uploads', headers, payload: form.payload });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: { url: string } | null };
}

const storedFiles = () => {
  const root = t.settings.uploadsDir;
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
    const reply = await upload('big.pdf', Buffer.alloc(maxUploadBytes + 1, 0x20));
    expect(reply).toMatchObject({ code: 400, msg: '文件不能超过30MB' });
    expect(storedFiles()).toHaveLength(before);
  });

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

  it.each(['/uploads/00/..%2F..%2Fquorvane.sqlite', '/uploads/ab/' + 'c'.repeat(32) + '.png', '/uploads/zz/x.png'])(
    'answers 404 for %s', async (url) => {
      expect((await t.inject({ method: 'GET', url })).statusCode).toBe(404);
    });
});

describe('storedExtension', () => {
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

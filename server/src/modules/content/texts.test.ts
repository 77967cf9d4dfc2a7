/*
 * Checks the rich text and banner endpoints through a test app against the seeded database. The
 * app is shared and one case deletes a seeded text, so the order of the cases matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { seedData } from '../../db/seed-data/index.ts';
import { textEndpoints } from './texts.service.ts';

let t: TestApp;
beforeAll(async () => { t = await createTestApp(); });
afterAll(() => t.close());

describe('rich texts', () => {
  it.each(Object.entries(textEndpoints))('%s answers the seeded text "%s" without a token', async (path, name) => {
    const res = await t.call<{ content: string }>(path);
    expect(res.code).toBe(200);
    // `name` is both the stored name and the key in the seed data, so a path mapped to the wrong
    // text fails here.
    expect(res.data.content).toBe(seedData.texts[name]);
    expect(res.data.content).toMatch(/<\w+/);
  });

  it('a text the back office has not written yet reads as empty', async () => {
    // Runs after the seeded checks above, which would fail for `vip` once this row is gone.
    await t.db.deleteFrom('texts').where('name', '=', 'vip').execute();
    expect(await t.call('/api/getVipAgree', {})).toEqual({ code: 200, msg: '操作成功', data: { content: '' } });
  });
});

describe('/api/getBannerDetails', () => {
  it('answers the banner\'s content by id, also sent as text', async () => {
    const banner = await t.db.selectFrom('banners').select(['id', 'content']).where('jump', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    // With empty content the comparison below would prove little.
    expect(banner.content).not.toBe('');
    expect(await t.call('/api/getBannerDetails', { id: String(banner.id) })).toMatchObject({ code: 200, data: { content: banner.content } });
  });

  it.each([
    ['no id', {}, 400, '缺少参数 id'],
    ['an id that is not a number', { id: 'abc' }, 400, '参数 id 应为整数'],
    ['an unknown banner', { id: 999999 }, 404, '内容不存在'],
  ])('refuses %s', async (_label, body, code, msg) => {
    // The whole reply is compared, so `data` must be null on a refusal.
    expect(await t.call('/api/getBannerDetails', body)).toEqual({ code, msg, data: null });
  });
});

/*
 * Tests the in-memory push sender used in sandbox mode and the route that reads its notices back.
 * The first group calls the senders directly with a counting clock; the second sends through the
 * running app's own sender and reads over HTTP, which works only if both use the same instance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '../../../test/helper.ts';
import { createTestApp } from '../../../test/helper.ts';
import { systemClock } from '../../clock.ts';
import { isSandboxPush, pushSender, sandboxPush, sandboxPushKept } from './push.ts';

describe('sandbox push', () => {
  it('keeps each user\'s notices newest first, up to its limit', async () => {
    let clock = 1000;
    // Each send takes the next tick, so deliveredAt tells the order: the first notice gets 1000,
    // the second 1001.
    const push = sandboxPush(() => clock++);
    // With 100 kept, this sends t0 to t104 at times 1000 to 1104. The five oldest drop off,
    // leaving t104 first and t5 last; the other user's notice then gets 1105.
    for (let i = 0; i < sandboxPushKept + 5; i += 1) {
      await push.send({ userId: 1, registrationId: 'r1', title: `t${i}`, content: 'c' });
    }
    await push.send({ userId: 2, registrationId: 'r2', title: 'other', content: 'c', extras: { order_id: 7 } });
    const first = push.delivered(1);
    expect(first).toHaveLength(sandboxPushKept);
    expect(first[0]).toMatchObject({ title: `t${sandboxPushKept + 4}`, deliveredAt: 1000 + sandboxPushKept + 4 });
    expect(first.at(-1)?.title).toBe('t5');
    expect(push.delivered(2)).toEqual([{ userId: 2, registrationId: 'r2', title: 'other', content: 'c', extras: { order_id: 7 }, deliveredAt: 1105 }]);
    expect(push.delivered(3)).toEqual([]);
  });

  it('has no stand-in outside the sandbox: sending fails', async () => {
    // An empty services list gives a sender that rejects every push, so a missing configuration
    // shows up as an error and not as a silent success.
    const sender = pushSender({ sandbox: false, push: { services: [], apns: undefined, fcm: undefined, jpush: undefined } }, systemClock);
    expect(isSandboxPush(sender)).toBe(false);
    await expect(sender.send({ userId: 1, registrationId: '', title: 't', content: 'c' })).rejects.toThrow('no push service');
  });
});

describe('GET /sandbox/push', () => {
  let t: TestApp;
  beforeAll(async () => { t = await createTestApp(); });
  afterAll(() => t.close());

  it('reads back what the app\'s push sender delivered to that user', async () => {
    const { user, mobile } = await t.createUser();
    // Sent through the app's sender, not a new one, because the notices live in that instance's
    // memory.
    await t.app.push.send({ userId: user.id, registrationId: 'dev-1', title: '订单通知', content: '您的订单有新的投标' });
    const res = await t.inject({ method: 'GET', url: `/sandbox/push?mobile=${mobile}` });
    expect(res.json()).toMatchObject({ code: 200, data: [{ userId: user.id, registrationId: 'dev-1', title: '订单通知' }] });
  });

  it.each([
    ['no mobile', '/sandbox/push', 400],
    ['an unknown mobile', '/sandbox/push?mobile=13999999999', 404],
  ])('refuses %s', async (_case, url, code) => {
    const res = await t.inject({ method: 'GET', url });
    expect(res.json()).toMatchObject({ code });
  });
});

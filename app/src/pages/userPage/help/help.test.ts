/*
 * Drives the help list and the help entry page on one page stack, over a fake platform and a fake
 * backend. Each test sets the backend's replies before mounting, because the list reads its
 * entries as it opens. It then acts on the page at the top of the stack and checks the rendered
 * text and the recorded request bodies. Both pages read the same endpoint: the list sends a
 * keyword, the entry page an id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HelpEntry } from '@quorvane/contract';
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts';
import { createFakeBackend, ok, refused, type FakeBackend, type RecordedCall } from '../../../../test/fakeBackend.ts';
import { mountStack, testPage, type StackHarness } from '../../../../test/pageHarness.ts';
import HelpList from './helpList.vue';
import HelpInfo from './info.vue';

const LIST = 'pages/userPage/help/helpList';
const INFO = 'pages/userPage/help/info';
const table = [testPage(LIST, HelpList), testPage(INFO, HelpInfo)];

const entry = (id: number, question: string, answer = '<p>答</p>'): HelpEntry => ({ id, question, answer, create_time: '2026-01-03 09:00' });
/**
 * The first answer mixes tags, line breaks and a &nbsp; to exercise the plain-text conversion. The
 * list is expected to show no break or space before 填写需求, but to keep the break before 提交.
 */
const entries = [
  entry(1, '如何发布订单', '<p>点击发单</p>\n<p>&nbsp;填写需求</p>\n<p>提交</p>'),
  entry(2, '保证金怎么退'),
];

let backend: FakeBackend;
let platform: FakePlatform;
let harness: StackHarness;

beforeEach(() => {
  backend = createFakeBackend();
  platform = installFakePlatform({ backend });
});
afterEach(() => harness?.unmount());

/**
 * Looks the route up at each call, so the same helper finds the list before a tap and the entry
 * page after it.
 */
const top = () => harness.wrapper.find(`[data-route="${harness.routes().at(-1)}"]`);

describe('help list', () => {
  it('lists every entry for the empty keyword, with the question and the plain-text answer', async () => {
    backend.on('/api/help/list', ok(entries));
    harness = await mountStack(table, { hash: `#/${LIST}` });
    expect(backend.callsTo('/api/help/list').map((c) => c.body)).toEqual([{ keyword: '' }]);
    expect(top().find('.page_header_title').text()).toBe('帮助');
    expect(top().find('.help_search_input').attributes('placeholder')).toBe('请输入关键字');
    const first = top().findAll('.help_entry')[0];
    expect(first.find('.help_entry_pick').text()).toBe('精选');
    expect(first.find('.help_entry_time').text()).toBe('2026-01-03 09:00');
    expect(first.find('.help_entry_question').text()).toBe('如何发布订单');
    // Reads textContent because text() trims the ends, which would hide stray white space around
    // the answer.
    expect((first.find('.help_entry_answer').element as HTMLElement).textContent).toBe('点击发单填写需求\n提交');
    expect(top().findAll('.help_entry')).toHaveLength(2);
  });

  it('searches with the typed keyword by the search key or the button; an empty reply shows the placeholder', async () => {
    // The one-time reply serves the read on opening; the handler below it serves the searches and
    // matches one exact keyword.
    backend.once('/api/help/list', ok(entries));
    backend.on('/api/help/list', (call: RecordedCall) => ok((call.body as { keyword: string }).keyword === '保证金' ? [entries[1]] : []));
    harness = await mountStack(table, { hash: `#/${LIST}` });
    await top().find('.help_search_input').setValue('保证金');
    await top().find('.help_search').trigger('submit');
    await harness.settle();
    expect(backend.callsTo('/api/help/list').map((c) => c.body)).toEqual([{ keyword: '' }, { keyword: '保证金' }]);
    expect(top().findAll('.help_entry_question').map((q) => q.text())).toEqual(['保证金怎么退']);

    await top().find('.help_search_input').setValue('无此内容');
    await top().find('.help_search_button').trigger('click');
    await harness.settle();
    expect(top().find('.help_entry').exists()).toBe(false);
    expect(top().find('.empty_state').exists()).toBe(true);
  });

  it('a refused search shows the message and leaves the list empty', async () => {
    backend.once('/api/help/list', ok(entries));
    // The first read gave two entries, so an empty list afterwards shows that a refusal clears the
    // old rows.
    backend.on('/api/help/list', refused(429, '操作太频繁'));
    harness = await mountStack(table, { hash: `#/${LIST}` });
    await top().find('.help_search').trigger('submit');
    await harness.settle();
    expect(platform.toasts.map((t) => t.text)).toEqual(['操作太频繁']);
    expect(top().find('.help_entry').exists()).toBe(false);
  });

  it('opens an entry on its own page, which reads it by id and shows Q, time and A', async () => {
    // One path answers both pages: a body with an id gets a single-entry list, a keyword body gets
    // everything.
    backend.on('/api/help/list', (call: RecordedCall) => ok('id' in (call.body as object) ? [entries[0]] : entries));
    harness = await mountStack(table, { hash: `#/${LIST}` });
    await top().findAll('.help_entry')[0].trigger('click');
    await harness.settle();
    expect(harness.address.read().hash).toBe(`#/${INFO}?id=1`);
    expect(backend.callsTo('/api/help/list').at(-1)?.body).toEqual({ id: 1 });
    expect(top().find('.page_header_title').text()).toBe('帮助详情');
    // The page adds the Q： prefix and the closing question mark; the stored question has neither.
    expect(top().find('.help_info_question').text()).toBe('Q：如何发布订单?');
    expect(top().find('.help_info_time').text()).toBe('2026-01-03 09:00');
    expect(top().find('.help_info_a').text()).toBe('A：');
    expect(top().find('.rich_text').text()).toContain('填写需求');
  });
});

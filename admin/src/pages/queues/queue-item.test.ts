/*
 * Works the queues' item pages through the rendered app with a fake backend. A table of cases runs
 * the same approve and refuse steps over the queues, comparing the body sent and the address
 * reached afterwards. Separate tests cover what the table cannot express: the uploaded
 * certificate, a refusal by the server, the keyboard, the history, and withdrawals that need a
 * second operator. Signing in with different roles decides which buttons and shortcuts exist.
 */
import { describe, expect, it } from 'vitest';
import type { AdminPath } from '../../api/endpoints.ts';
import type { QueueName, Queues } from '../../api/office.ts';
import { fakeBackend, Refusal, type FakeBackend } from '../../../test/fake-backend.ts';
import * as f from '../../../test/fixtures.ts';
import { address, buttons, click, fill, press, settle, shows, start, text } from '../../../test/harness.ts';

type Detail = Queues[QueueName]['detail'];

/** A queue with two waiting items: the one opened and the one after it. */
function serve<Q extends QueueName>(backend: FakeBackend, queue: Q, first: Queues[Q]['detail'], second: Queues[Q]['detail']): void {
  // The queue is a type parameter here, so its paths are built as strings and cast; the handler
  // type of `on` is widened below for the same reason.
  const list = `/admin/api/queues/${queue}/list` as AdminPath;
  const detail = `/admin/api/queues/${queue}/detail` as AdminPath;
  // A null cursor makes these two the whole list, so the second item has no next one.
  (backend.on as (p: AdminPath, h: unknown) => void)(list, { rows: [first, second], next_cursor: null });
  // The id may arrive as a string from the address, hence `Number`. Whatever is not the first
  // item's id gets the second item.
  (backend.on as (p: AdminPath, h: unknown) => void)(detail, (body: { id: number | string }) => (Number(body.id) === first.id ? first : second));
}

/**
 * `approve` and `refuse` are optional, and a missing one keeps the queue out of that run. `reason`
 * is set only where the approval itself has to be explained; `evidence` is text the item's page
 * must show.
 */
interface Case {
  queue: QueueName;
  items: [Detail, Detail];
  approve?: { label: string; reason?: string; path: AdminPath; body: object };
  refuse?: { label: string; path: AdminPath; body: object };
  evidence: string[];
}

/**
 * The bodies show what each endpoint is keyed by. Reviews keyed by phone number also carry the
 * item's `id`; transfer 31 and intervention 51 are decided by their order, 71 and 111. A
 * complaint's reason travels as `result`. Refunds and complaints have no refusal, and the
 * certificate's approval needs a file, so it has its own test.
 */
const cases: Case[] = [
  {
    queue: 'provider-applications', items: [f.application(11), f.application(12)], evidence: ['示例科技有限公司', '91310000MA1K000000', '执照模糊'],
    approve: { label: '通过', path: '/admin/api/provider-applications/review', body: { mobile: '13700000003', approve: true, id: 11 } },
    refuse: { label: '驳回', path: '/admin/api/provider-applications/review', body: { mobile: '13700000003', approve: false, reason: '理由', id: 11 } },
  },
  {
    queue: 'real-name', items: [f.realName(21), f.realName(22)], evidence: ['王五', '110101199003074518'],
    approve: { label: '通过', path: '/admin/api/real-name/review', body: { mobile: '13600000004', approve: true, id: 21 } },
    refuse: { label: '拒绝', path: '/admin/api/real-name/review', body: { mobile: '13600000004', approve: false, reason: '理由', id: 21 } },
  },
  {
    queue: 'transfers', items: [f.transfer(31), f.transfer(32)], evidence: ['6222020200001234567', '招商银行上海分行'],
    approve: { label: '确认收款', path: '/admin/api/transfers/review', body: { order_id: 71, approve: true } },
    refuse: { label: '驳回', path: '/admin/api/transfers/review', body: { order_id: 71, approve: false, reason: '理由' } },
  },
  {
    queue: 'refunds', items: [f.refund(41), f.refund(42)], evidence: ['服务未按约定完成', '¥1000.00'],
    approve: { label: '支付退款', reason: '已核对', path: '/admin/api/refunds/pay', body: { order_id: 41, reason: '已核对' } },
  },
  {
    queue: 'interventions', items: [f.intervention(51), f.intervention(52)], evidence: ['服务商拒绝退款', '未交付'],
    approve: { label: '支持退款', reason: '证据充分', path: '/admin/api/interventions/decide', body: { order_id: 111, refund: true, reason: '证据充分' } },
    refuse: { label: '驳回退款', path: '/admin/api/interventions/decide', body: { order_id: 111, refund: false, reason: '理由' } },
  },
  {
    queue: 'complaints', items: [f.complaint(61), f.complaint(62)], evidence: ['态度恶劣', '已按约定交付', '累计被投诉 2 次'],
    approve: { label: '处理完结', reason: '已警告服务商', path: '/admin/api/complaints/handle', body: { id: 61, result: '已警告服务商' } },
  },
  {
    queue: 'withdrawals', items: [f.withdrawal(71), f.withdrawal(72)], evidence: ['¥495.00', '6222000011112222', '工商银行'],
    approve: { label: '已打款', path: '/admin/api/withdrawals/review', body: { id: 71, paid: true } },
    refuse: { label: '打款失败', path: '/admin/api/withdrawals/review', body: { id: 71, paid: false, reason: '理由' } },
  },
  {
    queue: 'bond-refunds', items: [f.bondRefund(81), f.bondRefund(82)], evidence: ['¥5000.00', '不再接单'],
    approve: { label: '同意退还', path: '/admin/api/bond-refunds/review', body: { mobile: '13900000002', approve: true, id: 81 } },
    refuse: { label: '拒绝', path: '/admin/api/bond-refunds/review', body: { mobile: '13900000002', approve: false, reason: '理由', id: 81 } },
  },
  {
    queue: 'funds-certificates', items: [f.certificate(91), f.certificate(92)], evidence: ['202701040091'],
    refuse: { label: '驳回', path: '/admin/api/funds-certificates/issue', body: { order_id: 91, approve: false, reason: '理由' } },
  },
];

/**
 * Stands in where the role is not under test: an administrator can decide the items of every queue
 * in the table.
 */
const admin = f.operator(['admin']);

describe('an item of every queue', () => {
  it.each(cases.filter((c) => c.approve))('$queue: shows the evidence, sends the approval and moves to the next item', async (c) => {
    const backend = fakeBackend();
    serve(backend, c.queue, c.items[0], c.items[1]);
    // The path varies by case, so it is cast to one fixed path to satisfy the typed `on`; the
    // reply carries no data.
    backend.on(c.approve!.path as '/admin/api/refunds/pay', null as never);
    await start(`/queues/${c.queue}/${c.items[0].id}`, backend, admin);
    for (const evidence of c.evidence) await shows(evidence);

    await click(c.approve!.label);
    if (c.approve!.reason) await fill('decision-reason', c.approve!.reason);
    await click('确定');
    // Exactly one decision may go out, with no extra fields: `toEqual` on the whole array catches
    // a double submit as well.
    expect(backend.bodies(c.approve!.path)).toEqual([c.approve!.body]);
    await settle();
    // The second item of the served list takes over, for example /admin/queues/refunds/42 after 41
    // is paid.
    expect(address()).toBe(`/admin/queues/${c.queue}/${c.items[1].id}`);
    // The badges are read again after a decision.
    expect(backend.bodies('/admin/api/queues/counts').length).toBeGreaterThanOrEqual(2);
  });

  it.each(cases.filter((c) => c.refuse))('$queue: a refusal needs its reason, then sends it', async (c) => {
    const backend = fakeBackend();
    serve(backend, c.queue, c.items[0], c.items[1]);
    backend.on(c.refuse!.path as '/admin/api/refunds/pay', null as never);
    await start(`/queues/${c.queue}/${c.items[0].id}`, backend, admin);
    await shows(c.evidence[0]);

    // One shortcut opens the refusal in each queue, whatever its button is called there.
    await press('r');
    await click('确定');
    // An empty reason has to stop the submit in the dialog, before any request.
    expect(backend.bodies(c.refuse!.path)).toEqual([]);
    expect(text()).toContain('请填写');

    await fill('decision-reason', '理由');
    // Ctrl+Enter submits from inside the field. The page's single-key map cannot be what handles
    // it, as `useKeys` returns early when Ctrl is held or the target is a field.
    await press('Enter', document.getElementById('decision-reason')!, { ctrlKey: true });
    expect(backend.bodies(c.refuse!.path)).toEqual([c.refuse!.body]);
  });
});

describe('working a queue', () => {
  it('issues a certificate only with its uploaded file, and names the file in the decision', async () => {
    const backend = fakeBackend();
    serve(backend, 'funds-certificates', f.certificate(91), f.certificate(92));
    backend.on('/admin/api/funds-certificates/issue', null);
    // Sets the address that the upload replies with; the decision has to repeat it.
    backend.onUpload('/uploads/certificates/91.pdf');
    await start('/queues/funds-certificates/91', backend, admin);

    await click('出具证明');
    // Confirming before a file is uploaded must only bring up the message asked for next.
    await click('确定');
    expect(text()).toContain('请先上传证明文件');
    const input = document.getElementById('decision-file') as HTMLInputElement;
    // A plain array is not accepted as an input's `files`, so an own property hides the built-in
    // one. That fires no event, which is why `change` is dispatched by hand.
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'cert.pdf', { type: 'application/pdf' })] });
    input.dispatchEvent(new Event('change'));
    await shows('已上传：cert.pdf');
    // `upload` puts the order in the query string, since the body is the form with the file.
    expect(backend.paths()).toContain('/admin/api/uploads?order_id=91');
    await click('确定');
    // `file` is the address from the upload's reply, not the local name cert.pdf that the page
    // shows.
    expect(backend.bodies('/admin/api/funds-certificates/issue')).toEqual([{ order_id: 91, approve: true, file: '/uploads/certificates/91.pdf' }]);
  });

  it('a refused decision keeps the item open, shows why and reads it again', async () => {
    const backend = fakeBackend();
    serve(backend, 'withdrawals', f.withdrawal(71), f.withdrawal(72));
    // The server refuses because the item was decided in the meantime; its message has to reach
    // the operator.
    backend.on('/admin/api/withdrawals/review', () => new Refusal(409, '该提现已处理'));
    await start('/queues/withdrawals/71', backend, admin);
    // Counted after opening, so the check below does not depend on how many reads opening takes.
    const reads = backend.bodies('/admin/api/queues/withdrawals/detail').length;
    await press('a');
    await click('确定');
    await shows('该提现已处理');
    expect(address()).toBe('/admin/queues/withdrawals/71');
    // One further read brings the item's current state, while the address above shows that the
    // page did not move on.
    expect(backend.bodies('/admin/api/queues/withdrawals/detail').length).toBe(reads + 1);
  });

  it('moves with the keyboard: N to the next item, K back, Esc to the list', async () => {
    const backend = fakeBackend();
    serve(backend, 'complaints', f.complaint(61), f.complaint(62));
    await start('/queues/complaints/61', backend, admin);
    await press('n');
    // The list is 61 then 62, so one step forward from the first gives 62, and one back from there
    // gives 61 again.
    expect(address()).toBe('/admin/queues/complaints/62');
    await shows('订单 2027010400132 的投诉');
    await press('k');
    expect(address()).toBe('/admin/queues/complaints/61');
    await press('Escape');
    expect(address()).toBe('/admin/queues/complaints');
  });

  it('shows the record\'s history with who did what and why', async () => {
    const backend = fakeBackend();
    serve(backend, 'real-name', f.realName(21), f.realName(22));
    // One entry by someone other than the signed-in operator, so the name shown can only come from
    // the history.
    backend.on('/admin/api/audit/history', {
      rows: [{
        id: 1, at: '2027-01-04 09:00:00', actor: { kind: 'operator', id: 3, login: 'zhao', name: '赵六' }, action: 'real-name/review',
        record_type: 'real_name', record_id: 21, changes: [{ field: 'status', before: 1, after: 3 }], reason: '照片不清晰', ip: '10.0.0.8',
      }],
    });
    await start('/queues/real-name/21', backend, admin);
    await press('h');
    await shows('照片不清晰');
    // The record type is spelled `real_name` here, although the queue in the address is
    // `real-name`.
    expect(backend.bodies('/admin/api/audit/history')).toEqual([{ record_type: 'real_name', record_id: 21 }]);
    expect(text()).toContain('赵六');
    expect(text()).toContain('10.0.0.8');
  });
});

describe('roles and the second pair of eyes', () => {
  // A withdrawal of 20000.00 with the flag for a second approval set. The flag comes with the
  // item, and `extra` is spread last so a test can add the pending approval.
  const big = (extra: Partial<ReturnType<typeof f.withdrawal>>) => f.withdrawal(71, { money: '20000.00', payout: '19800.00', needs_second_approval: true, ...extra });

  it('the first finance operator only asks for a second approval above the threshold', async () => {
    const backend = fakeBackend();
    serve(backend, 'withdrawals', big({}), f.withdrawal(72));
    backend.on('/admin/api/approvals/request', f.approvalBy({ id: 7, login: 'li.wei', name: '李伟' }, '20000.00'));
    await start('/queues/withdrawals/71', backend, f.operator(['finance']));
    // The label itself tells the operator that this step only submits the item for a second look.
    expect(buttons('已打款（提交复核）')).toHaveLength(1);
    await press('a');
    await click('确定');
    // Asking for approval needs a reason, unlike an ordinary payout, which the table approves
    // without one.
    expect(backend.bodies('/admin/api/approvals/request')).toEqual([]);
    await fill('decision-reason', '核对无误');
    await click('确定');
    expect(backend.bodies('/admin/api/approvals/request')).toEqual([{ kind: 'withdrawal', id: 71, reason: '核对无误' }]);
    // The payout endpoint stays untouched: the first operator's step must not mark the money as
    // paid.
    expect(backend.bodies('/admin/api/withdrawals/review')).toEqual([]);
  });

  it('the operator who asked cannot approve; another finance operator approves and the item leaves', async () => {
    // The request was made by operator 7, the same person the first sign-in below uses.
    const mine = big({ approval: f.approvalBy({ id: 7, login: 'li.wei', name: '李伟' }, '20000.00') });
    const backend = fakeBackend();
    serve(backend, 'withdrawals', mine, f.withdrawal(72));
    await start('/queues/withdrawals/71', backend, f.operator(['finance']));
    expect(buttons('等待另一名财务复核')[0]?.disabled).toBe(true);
    await press('a');
    // The shortcut must not get round the disabled button; without a dialog there is no reason
    // field.
    expect(document.getElementById('decision-reason')).toBeNull();

    // A new backend starts with empty records, so what is counted below was sent by the second
    // operator alone.
    const other = fakeBackend();
    serve(other, 'withdrawals', mine, f.withdrawal(72));
    other.on('/admin/api/approvals/approve', null);
    // Has the same role but a different id, and it is the id that makes this a second person.
    await start('/queues/withdrawals/71', other, f.operator(['finance'], { id: 8, login: 'wang', name: '王芳' }));
    await click('复核通过并已打款');
    await click('确定');
    // 91 is the id of the approval, not of the withdrawal, which is 71.
    expect(other.bodies('/admin/api/approvals/approve')).toEqual([{ id: 91 }]);
    // Approving is a single call; a second one to the payout endpoint would decide the same item
    // twice.
    expect(other.bodies('/admin/api/withdrawals/review')).toEqual([]);
    expect(address()).toBe('/admin/queues/withdrawals/72');
  });

  it('a reviewer sees no finance queue and cannot decide a finance item opened by its address', async () => {
    const backend = fakeBackend();
    serve(backend, 'withdrawals', f.withdrawal(71), f.withdrawal(72));
    // Only the reviewer's queue has a count, so the 3 looked for in the navigation is its badge.
    backend.on('/admin/api/queues/counts', { counts: { 'real-name': 3 } });
    await start('/queues/withdrawals/71', backend, f.operator(['reviewer']));
    const nav = document.querySelector('nav')!.textContent ?? '';
    expect(nav).toContain('实名认证');
    expect(nav).toContain('3');
    expect(nav).not.toContain('提现');
    expect(nav).not.toContain('审计日志');
    // The item's address does open for a reviewer, unlike the operators page; the page says that
    // the role cannot decide here and offers no button.
    expect(text()).toContain('你的角色不能处理此队列');
    expect(buttons('已打款')).toHaveLength(0);
    // With the button gone, the approve key must do nothing as well.
    await press('a');
    expect(backend.bodies('/admin/api/withdrawals/review')).toEqual([]);
  });
});

/**
 * One lifecycle step, by name: the transition table gives the call, so a screen's buttons and
 * dialogs say what they do and never which path does it.
 */
import {
  stepEndpoint,
  type AppAction,
  type EndpointPath,
  type Envelope,
  type Req,
  type StepEndpoint,
} from '@quorvane/contract';
import { requestOutcome } from '../../util/request.ts';
import { openAttachment } from '../../platform/files.ts';

type StepPath<A extends AppAction> = Extract<StepEndpoint<A>, EndpointPath>;

/** What a step's call takes. */
export type StepBody<A extends AppAction> = Req<StepPath<A>>;

/** Takes `action` on the order; the reply's envelope, or undefined when it was refused. */
export function takeStep<A extends AppAction>(action: A, body: StepBody<A>): Promise<Envelope<unknown> | undefined> {
  const path = stepEndpoint(action) as StepPath<A>;
  return (requestOutcome as (method: 'post', path: EndpointPath, body: unknown) => Promise<Envelope<unknown> | undefined>)(
    'post',
    path,
    body,
  );
}

/** Opens the order's protocol: its address is asked for each time, for the two parties only. */
export async function viewProtocol(orderId: number): Promise<void> {
  const reply = await requestOutcome('post', '/api/order/seeProtocol', { order_id: orderId });
  if (reply) await openAttachment(reply.data?.protocol ?? '');
}

/** Opens the order's invoice file, which the record carries. */
export function viewInvoice(order: { invoice_file: string }): Promise<void> {
  return openAttachment(order.invoice_file);
}

/**
 * The after-sale forms and reads: the order and transfer record behind the short payment box,
 * the picture forms (refund, intervention, complaint, evidence), the star rating and the rating forms.
 */
import { ref, shallowRef } from 'vue';
import { num, PayType, tapStar, type Envelope, type OrderDetail, type TransferRecord } from '@quorvane/contract';
import { requestOutcome, requestOutcomeOnce } from '../../util/request.ts';
import { readOrderDetail } from '../orders/orderDetail.ts';
import { useImageList } from '../../util/upload.ts';
import { delay } from '../../util/delay.ts';
import { toast } from '../../platform/ui.ts';
import { navigateBack } from '../../platform/pages/index.ts';
import { useSending } from '../page/sending.ts';
import { useSubmissionKey } from '../page/submissionKey.ts';

/** The pause between a form's success toast and going back. */
export const BACK_AFTER_MS = 500;

/** The order the short payment box describes and, for a public transfer, its transfer record. */
export function useShortPayment() {
  const order = shallowRef<OrderDetail>();
  const transfer = shallowRef<TransferRecord | null>(null);

  async function read(orderId: number | string): Promise<OrderDetail | undefined> {
    const { envelope: reply } = await readOrderDetail(orderId);
    if (!reply?.data) return undefined;
    order.value = reply.data;
    if (num(reply.data.pay_type) === PayType.transfer) {
      const log = await requestOutcome('post', '/api/order/payLog', { order_id: reply.data.id });
      transfer.value = log?.data ?? null;
    }
    return reply.data;
  }

  return { order, transfer, read };
}

/**
 * A form with an image list: on submit the pictures are uploaded in order, `send` makes the call
 * with their joined addresses and the submission's key, and a success shows the reply's message
 * and goes back. A failed upload ends the submission silently; a refusal leaves the form as it
 * was. One at a time. `fields` is what the user typed: with the pictures picked, the same form
 * sent again is the same submission (its pictures are uploaded again under new addresses).
 */
export function usePictureForm() {
  const list = useImageList();
  const sending = useSending();
  const { keyFor } = useSubmissionKey();

  function submit(fields: unknown, send: (images: string, key: string) => Promise<Envelope<unknown> | undefined>): Promise<void> {
    return sending.run(async () => {
      const key = keyFor({ fields, pictures: list.images.value.map((image) => image.url) });
      const images = await list.submit();
      if (images === undefined) return;
      const reply = await send(images, key);
      if (!reply) return;
      toast(reply.msg);
      await delay(BACK_AFTER_MS);
      await navigateBack();
    });
  }

  return { list, busy: sending.busy, submit };
}

/** The rating of the evaluation page, five stars to start with. */
export function useStarRating(initial = 5) {
  const star = ref(initial);
  return {
    star,
    tap: (kind: 'filled' | 'empty', k: number) => {
      star.value = tapStar(star.value, kind, k);
    },
  };
}

/**
 * A rating form, the customer's evaluation or the provider's rating of the customer: the stars
 * (five to start with), the text, and one submission, after whose reply the page goes back.
 */
export function useRatingForm(path: '/api/order/evaluate' | '/api/order/rateCustomer') {
  const { star, tap } = useStarRating();
  const content = ref('');
  const sending = useSending();
  const { keyFor } = useSubmissionKey();

  function submit(orderId: string): Promise<void> {
    return sending.run(async () => {
      const body = { order_id: orderId, star: star.value, content: content.value };
      const reply = await requestOutcomeOnce(path, body, keyFor(body));
      if (!reply) return;
      toast(reply.msg);
      await delay(BACK_AFTER_MS);
      await navigateBack();
    });
  }

  return { star, tap, content, busy: sending.busy, submit };
}

/** What the evidence page is opened with: the order and, when known, the complaint record. */
export interface ProofRoute {
  order_id: number | string;
  rId?: number | string;
}

const idLike = (value: unknown): value is number | string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '');

/** `routeItem` read as JSON; undefined when it is missing, not JSON or names no order. */
export function parseRouteItem(text: string | undefined): ProofRoute | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object') return undefined;
  const { order_id: orderId, rId } = value as Record<string, unknown>;
  if (!idLike(orderId)) return undefined;
  return idLike(rId) ? { order_id: orderId, rId } : { order_id: orderId };
}

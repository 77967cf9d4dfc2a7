import fastJson from 'fast-json-stringify';
import type { Envelope, OrderHallRow } from '@quorvane/contract';

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;

/**
 * The accepted reply of `/api/order/list`, written by a serialiser compiled from its shape
 * (faster than JSON.stringify on the hot path). Refusals keep the default serialisation.
 */
export const hallReplyJson: (reply: Envelope<OrderHallRow[]>) => string = fastJson({
  type: 'object',
  properties: {
    code: whole,
    msg: text,
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: whole,
          title: text,
          two_type_title: text,
          province: text,
          city: text,
          create_time: text,
          money: text,
          need: text,
          join_num: whole,
          order_num: whole,
        },
        required: ['id', 'title', 'two_type_title', 'province', 'city', 'create_time', 'money', 'need', 'join_num', 'order_num'],
        additionalProperties: false,
      },
    },
    count: whole,
  },
  required: ['code', 'msg', 'data', 'count'],
  additionalProperties: false,
});

/** The accepted reply of a hall page whose rows are JSON text already (SQLite: hallRowsJson). */
export function hallPageText(rowsJson: string, count: number): string {
  return `{"code":200,"msg":"${HALL_MESSAGE}","data":${rowsJson},"count":${count}}`;
}

export const HALL_MESSAGE = '操作成功';

/**
 * The same, remembered per rows list: a hall page kept since the last write (hallPageCache) comes
 * back as the same list, so its text is written once, and is then the very same string each
 * time, which the reply compression recognises without comparing it character by character.
 */
const written = new WeakMap<object, { reply: Envelope<OrderHallRow[]>; text: string }>();
export function hallReplyText(reply: Envelope<OrderHallRow[]>): string {
  const kept = reply.data && written.get(reply.data);
  if (kept && kept.reply.code === reply.code && kept.reply.msg === reply.msg && kept.reply.count === reply.count) return kept.text;
  const text = hallReplyJson(reply);
  if (reply.data) written.set(reply.data, { reply: { code: reply.code, msg: reply.msg, data: reply.data, count: reply.count }, text });
  return text;
}

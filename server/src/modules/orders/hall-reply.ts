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

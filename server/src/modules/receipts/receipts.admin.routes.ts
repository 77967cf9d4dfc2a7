/*
 * Lets the back office fetch a receipt by its number, as a record or as a PDF. Both routes share
 * one body schema and one lookup, which checks no owner; the PDF route writes a file to the reply,
 * so it bypasses the `endpoint` envelope.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint } from '../../http/route.ts';
import { body, str } from '../../http/schema.ts';
import { sendReceiptPdf } from './receipts.routes.ts';
import { receiptByNumber } from './receipts.service.ts';

const byNumber = body({ receipt_no: str({ minLength: 1, maxLength: 40 }) }, ['receipt_no']);

/** Back office: any receipt, by its number. */
export async function receiptsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/receipts/details', { schema: { body: byNumber } }, async (request) =>
    ok(await receiptByNumber(admin.db, request.body.receipt_no), '获取成功'));

  admin.post<{ Body: { receipt_no: string } }>('/receipts/pdf', { schema: { body: byNumber } }, async (request, reply) =>
    sendReceiptPdf(admin, reply, await receiptByNumber(admin.db, request.body.receipt_no)));
}

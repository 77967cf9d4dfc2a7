/*
 * Registers two back-office endpoints that find a receipt through receiptByNumber, which applies
 * no owner check: one answers with the record, the other passes it to the users' PDF sender, as an
 * attachment.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../http/envelope.ts';
import { endpoint, fileEndpoint } from '../../http/route.ts';
import { sendReceiptPdf } from './receipts.routes.ts';
import { receiptByNumber } from './receipts.service.ts';

/** Back office: any receipt, by its number. */
export async function receiptsAdminRoutes(admin: FastifyInstance): Promise<void> {
  endpoint(admin, '/admin/api/receipts/details', async (request) =>
    ok(await receiptByNumber(admin.db, request.body.receipt_no), '获取成功'));

  fileEndpoint(admin, '/admin/api/receipts/pdf', async (request, reply) =>
    sendReceiptPdf(admin, reply, await receiptByNumber(admin.db, request.body.receipt_no)));
}

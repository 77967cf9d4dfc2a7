import type { Component } from 'vue';
import type { QueueName } from '../../../api/office.ts';
import ApplicationDetail from './ApplicationDetail.vue';
import BondRefundDetail from './BondRefundDetail.vue';
import CertificateDetail from './CertificateDetail.vue';
import ComplaintDetail from './ComplaintDetail.vue';
import InterventionDetail from './InterventionDetail.vue';
import RealNameDetail from './RealNameDetail.vue';
import RefundDetail from './RefundDetail.vue';
import TransferDetail from './TransferDetail.vue';
import WithdrawalDetail from './WithdrawalDetail.vue';

/** The evidence view of each queue's item; all of them ride with the item page (one wave). */
export const DETAIL_VIEW: Readonly<Record<QueueName, Component>> = {
  'provider-applications': ApplicationDetail,
  'real-name': RealNameDetail,
  transfers: TransferDetail,
  refunds: RefundDetail,
  interventions: InterventionDetail,
  complaints: ComplaintDetail,
  withdrawals: WithdrawalDetail,
  'bond-refunds': BondRefundDetail,
  'funds-certificates': CertificateDetail,
};

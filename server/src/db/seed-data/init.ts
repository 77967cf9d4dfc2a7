import type { SeedInit } from './types.ts';

// The collection account, licence line and code pictures are invented for the demo.
export const init: SeedInit = {
  start_page: '/static/demo/start.svg',
  wx_login: '1',
  account_name: 'Quorvane（上海）科技有限公司',
  account_number: '6000 0000 0000 2026 001',
  account_bank: '招商银行上海张江支行',
  service_bond_switch: 1,
  cash_rate: '0.6',
  cash_money: '100',
  service_wechat: '/static/demo/service_wechat.svg',
  mp_qrcode: '/static/demo/mp_qrcode.svg',
  recommend_app: '/static/demo/recommend_app.svg',
  copyright1: 'Quorvane 版权所有 © 2026',
  copyright2: '沪ICP备00000000号-1',
};

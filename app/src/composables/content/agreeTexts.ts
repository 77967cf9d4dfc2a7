/** The rich texts the agreement page shows, by its query `type`: the title and where it is read. */
export const agreeTexts = {
  user: { title: '用户协议', path: '/api/getUserAgree' },
  privacy: { title: '隐私政策', path: '/api/getPrivacyAgree' },
  vipAgree: { title: '会员服务协议', path: '/api/getVipAgree' },
  serviceInfo: { title: '服务商入驻协议', path: '/api/getServiceJoinAgree' },
  easyPay: { title: '线上安心付', path: '/api/getEasePay' },
  banner: { title: '详情', path: '/api/getBannerDetails' },
  bondInfo: { title: '保证金协议', path: '/api/getBondTips' },
} as const;

export type AgreeType = keyof typeof agreeTexts;
export type AgreeText = (typeof agreeTexts)[AgreeType];

export function agreeText(type: string | undefined): AgreeText | undefined {
  return type !== undefined && Object.hasOwn(agreeTexts, type) ? agreeTexts[type as AgreeType] : undefined;
}

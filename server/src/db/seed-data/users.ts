import { ProviderKind } from '@quorvane/contract';
import type { SeedUser } from './types.ts';

// Demo accounts for trying the app by hand; the passwords are listed in the README.
export const users: SeedUser[] = [
  { mobile: '13800000001', password: 'Demo@2026', nickName: '林晓雯' },
  {
    mobile: '13800000002',
    password: 'Demo@2026',
    nickName: '许志远',
    provider: {
      type: ProviderKind.company,
      company: '上海砚澄财税咨询有限公司',
      nickname: '砚澄财税',
      category: '财税服务',
      bond: '500.00',
    },
  },
  {
    mobile: '13800000003',
    password: 'Demo@2026',
    nickName: '周嘉宁',
    provider: {
      type: ProviderKind.individual,
      company: '周嘉宁',
      nickname: '周嘉宁律师',
      category: '法律服务',
      bond: '0.00',
    },
  },
];

import { reLaunch } from '../platform/pages/index.ts';
import { setInit, setNowType } from '../state/index.ts';
import { request } from '../util/request.ts';

export const CUSTOMER_HOME = '/pages/tabbar/index';
export const LOGIN_PAGE = '/pages/login/login';

/** Reads the platform settings again and keeps them. */
export async function refreshInit(): Promise<void> {
  const reply = await request('post', '/api/init');
  setInit(reply.data);
}

/** Every sign-in ends the same way: customer mode, the customer home alone, fresh settings. */
export function enterCustomerHome(): void {
  void reLaunch(CUSTOMER_HOME);
  setNowType(false);
  void refreshInit();
}


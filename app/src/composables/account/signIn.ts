import { reLaunch } from '../../platform/pages/index.ts';
import { homeOf } from '../../platform/pages/routes.ts';
import { setInit, setNowType } from '../../state/index.ts';
import { request } from '../../util/request.ts';

/** Reads the platform settings again and keeps them. */
export async function refreshInit(): Promise<void> {
  const reply = await request('post', '/api/init');
  setInit(reply.data);
}

/** Every sign-in ends the same way: customer mode, the customer home alone, fresh settings. */
export function enterCustomerHome(): void {
  void reLaunch(homeOf(false));
  setNowType(false);
  void refreshInit();
}


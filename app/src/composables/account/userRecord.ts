import type { Envelope, Res, UserRecord } from '@quorvane/contract';
import { getUserInfo, setUserInfo } from '../../state/index.ts';
import { requestOutcome } from '../../util/request.ts';

/*
 * The signed-in user's record. Every accepted read replaces the copy kept on the device, so a
 * screen that only needs it as last seen (a preset field, the binding before a payment) takes
 * `keptUserRecord()` without a call; a screen that decides on it (balance, bond, block) reads it.
 */

/** The record as last read, if any. */
export function keptUserRecord(): UserRecord | undefined {
  return getUserInfo();
}

/**
 * Reads the record afresh and keeps it. Resolves with the envelope when accepted, undefined when
 * refused (its message shown as for any call) or unanswered.
 */
export async function readUserRecord(): Promise<Envelope<Res<'/api/users/getInfo'>> | undefined> {
  const reply = await requestOutcome('post', '/api/users/getInfo');
  if (reply?.data) setUserInfo(reply.data);
  return reply;
}

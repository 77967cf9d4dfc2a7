import { shallowRef, type ShallowRef } from 'vue';
import type { InitRecord } from '@quorvane/contract';
import { getInit, setInit } from '../../state/index.ts';
import { requestOutcome } from '../../util/request.ts';

/*
 * The init record is stored by the launch step; a page opened straight at its address skipped
 * that step. Every page that needs the record takes it here: the stored copy, else read now
 * (and stored for the pages after).
 */

/** The stored init record, or the one read now when none is stored; undefined when the read failed. */
export async function initRecordNow(): Promise<InitRecord | undefined> {
  const kept = getInit();
  if (kept) return kept;
  const reply = await requestOutcome('post', '/api/init');
  if (reply?.data) setInit(reply.data);
  return reply?.data ?? undefined;
}

/** The record for a page: the stored copy at once, else filled in once read. */
export function useInitRecord(): ShallowRef<InitRecord | undefined> {
  const init = shallowRef(getInit());
  if (!init.value) {
    void initRecordNow().then((record) => {
      if (record) init.value = record;
    });
  }
  return init;
}

import { newRequestKey } from '../../util/request.ts';

/**
 * The `Idempotency-Key` of a form's submission: the same form sent again (a second tap, a retry
 * after a lost reply) carries the same key, so the backend makes one record and answers the
 * repeat with it; once the user changes the form, or after `done()` (a purchase that went
 * through may be bought again), the next send is a new submission.
 */
export function useSubmissionKey() {
  let last: { form: string; key: string } | undefined;
  return {
    keyFor(form: unknown): string {
      const text = JSON.stringify(form);
      if (last?.form !== text) last = { form: text, key: newRequestKey() };
      return last.key;
    },
    done(): void {
      last = undefined;
    },
  };
}

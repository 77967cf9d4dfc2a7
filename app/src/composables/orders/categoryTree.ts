import { isAccepted, type CategoryNode } from '@quorvane/contract';
import { http } from '../../platform/http.ts';
import { requestHeaders, requestOutcome, url } from '../../util/request.ts';

/*
 * The category tree changes only when the back office edits it, so the halls start from the tree
 * read last in this session and read it afresh behind that, instead of waiting a round trip
 * before their first list call.
 */
let kept: CategoryNode[] | undefined;
let asking: Promise<CategoryNode[] | undefined> | undefined;

const asTree = (data: unknown): CategoryNode[] => (Array.isArray(data) ? (data as CategoryNode[]) : []);

/** The tree read last in this session, if any. */
export function keptCategoryTree(): CategoryNode[] | undefined {
  return kept;
}

/**
 * Reads the tree afresh (one call at a time) and keeps it. Resolves with it; undefined when the
 * call was refused (its message shown as for any call) or unanswered.
 */
export function freshCategoryTree(): Promise<CategoryNode[] | undefined> {
  asking ??= requestOutcome('post', '/api/order/type', {}).then((envelope) => {
    asking = undefined;
    if (!envelope) return undefined;
    kept = asTree(envelope.data);
    return kept;
  });
  return asking;
}

/** Reads the tree ahead of the halls, silently: a failure here only means the hall reads it itself. */
export function warmCategoryTree(): void {
  if (kept || asking) return;
  void http()
    .postJson(`${url}/api/order/type`, {}, requestHeaders())
    .then(
      (reply) => {
        const envelope = (reply ?? {}) as { code?: unknown; data?: unknown };
        if (!kept && isAccepted(envelope.code)) kept = asTree(envelope.data);
      },
      () => {},
    );
}

/** Drops the kept tree (a new session: tests start from it). */
export function forgetCategoryTree(): void {
  kept = undefined;
  asking = undefined;
}

/** Same tree: ids and titles of both levels in the same order. */
export function sameTree(a: readonly CategoryNode[], b: readonly CategoryNode[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

import { computed, shallowRef } from 'vue';
import { call, setCsrfToken } from '../api/client.ts';
import type { Me, QueueName, Role } from '../api/office.ts';
import { hasRole, mayWork } from './access.ts';

/** The signed-in operator; null before `auth/me` answered or after signing out. */
export const me = shallowRef<Me | null>(null);
/** true once the first `auth/me` has answered either way. */
export const sessionKnown = shallowRef(false);

export const roles = computed<Role[]>(() => me.value?.roles ?? []);
export const can = (role: Role): boolean => hasRole(roles.value, role);
export const canWork = (queue: QueueName): boolean => mayWork(roles.value, queue);

export function signedIn(next: Me): void {
  setCsrfToken(next.csrf_token);
  me.value = next;
  sessionKnown.value = true;
}

export function signedOut(): void {
  setCsrfToken('');
  me.value = null;
  sessionKnown.value = true;
}

/** Asks the server who is signed in (the cookie is not readable here). */
export async function loadSession(): Promise<void> {
  try {
    signedIn(await call('/admin/api/auth/me', {}, { quiet: true }));
  } catch {
    signedOut();
  }
}

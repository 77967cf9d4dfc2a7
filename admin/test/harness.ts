import { vi } from 'vitest';
import type { Me } from '../src/api/office.ts';
import type { FakeBackend } from './fake-backend.ts';

/** Lets replies, lazily loaded pages and Vue's updates run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Starts the whole back office at `address` (below /admin) against the fake backend, signed in
 * as `me` (or signed out). Each start gets fresh modules, so no state leaks between tests.
 */
let running: { stop: () => void } | null = null;
let generation = 0;

/** Unmounts the back office of the last start (each test's end); a start still loading gives up. */
export function stopRunning(): void {
  generation += 1;
  running?.stop();
  running = null;
}

export async function start(address: string, backend: FakeBackend, me: Me | null): Promise<{ stop: () => void }> {
  stopRunning();
  const mine = generation;
  vi.resetModules();
  if (me) backend.on('/admin/api/auth/me', me);
  else backend.refuse('/admin/api/auth/me', 401, '请先登录');
  window.history.replaceState(null, '', `/admin${address}`);
  document.body.innerHTML = '<div id="app"></div>';
  const { boot } = await import('../src/boot.ts');
  // A test that timed out while this was loading must not mount into the next test's page.
  if (mine !== generation) throw new Error('the test ended before the back office started');
  const handle = await boot('#app');
  if (mine !== generation) {
    handle.stop();
    throw new Error('the test ended before the back office started');
  }
  running = handle;
  // The first page's code loads lazily, as in the browser.
  await vi.waitFor(() => {
    if (!document.querySelector('#app .qv-page, #app main.sign-in')) throw new Error('no page rendered');
  }, { timeout: 10_000, interval: 10 });
  await settle();
  return running;
}

export const text = (): string => document.body.textContent ?? '';

/** Waits until the page shows `wanted`. */
export async function shows(wanted: string): Promise<void> {
  await vi.waitFor(() => {
    if (!text().includes(wanted)) throw new Error(`"${wanted}" is not shown`);
  }, { timeout: 3000, interval: 10 });
}

export function buttons(label: string): HTMLButtonElement[] {
  return [...document.querySelectorAll('button')].filter((b) => (b.textContent ?? '').replace(/\s+/g, '').includes(label));
}

export async function click(label: string): Promise<void> {
  const [button] = buttons(label);
  if (!button) throw new Error(`no button "${label}"; shown: ${text().slice(0, 400)}`);
  button.click();
  await settle();
}

export async function fill(id: string, value: string): Promise<void> {
  const input = document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  if (!input) throw new Error(`no field #${id}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

export async function press(key: string, target: EventTarget = document, extra: KeyboardEventInit = {}): Promise<void> {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...extra }));
  await settle();
}

export const address = (): string => `${window.location.pathname}${window.location.search}`;

import type { PageInfo, PageStack } from './stack.ts';

let active: PageStack | undefined;

/** The stack the app (or a test) runs on; the navigation functions below act on it. */
export function installPageStack(stack: PageStack): void {
  if (active && active !== stack) active.dispose();
  active = stack;
}

/** The stack if one is installed (a component mounted alone in a test has none). */
export function installedStack(): PageStack | undefined {
  return active;
}

export function activeStack(): PageStack {
  if (!active) throw new Error('No page stack installed: call installPageStack() first');
  return active;
}

/** Opens a page on top; the current page stays beneath it, as it is. */
export function navigateTo(url: string): Promise<void> {
  return activeStack().navigateTo(url);
}

/** Replaces the top page (tab switching). */
export function redirectTo(url: string): Promise<void> {
  return activeStack().redirectTo(url);
}

/** Closes every page and opens this one alone. */
export function reLaunch(url: string): Promise<void> {
  return activeStack().reLaunch(url);
}

/** Closes `delta` pages (at most all but the bottom one); the page beneath shows again. */
export function navigateBack(delta = 1): Promise<void> {
  return activeStack().navigateBack(delta);
}

/** The stack, bottom first. */
export function getCurrentPages(): PageInfo[] {
  return activeStack().getCurrentPages();
}

/** Ends the pull-down indicator's refresh state. */
export function stopPullDownRefresh(): void {
  for (const entry of activeStack().entries.value) entry.context.refreshing.value = false;
}

/** The first tab screen of the stored mode, opened alone. */
export function reLaunchHome(): Promise<void> {
  return reLaunch(activeStack().home());
}

/**
 * A back arrow's step: one page back, or, on a page opened directly as the only one (a shared
 * link, the sign-in return), to the first tab screen, so the arrow never does nothing.
 */
export function navigateBackOrHome(): Promise<void> {
  return getCurrentPages().length > 1 ? navigateBack() : reLaunchHome();
}

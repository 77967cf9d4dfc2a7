/** What the stack writes into each history entry, to recognise its own entries later. */
export interface HistoryMark {
  /** Differs per load of the app, so entries of an earlier load are never taken for ours. */
  qvSession: string;
  /** The entry's position on the stack when it was written. */
  qvDepth: number;
  /** How many close-alls came before it in this load. */
  qvGen: number;
}

/** The browser's address bar and history, as the page stack uses them. */
export interface AddressBar {
  read(): { hash: string; state: unknown };
  push(hash: string, mark: HistoryMark): void;
  replace(hash: string, mark: HistoryMark): void;
  /** Moves back `count` entries; resolves once the address bar shows the entry reached. */
  back(count: number): Promise<void>;
  /** The user moved through the history (back button, edited address). */
  listen(onMove: (hash: string, state: unknown) => void): void;
  /** Stops listening to the browser. */
  dispose(): void;
}

/** How long a history move may take before the stack stops waiting for it. */
const MOVE_WAIT_MS = 1000;

export function createWindowAddressBar(win: Window = window): AddressBar {
  let waiting: (() => void) | undefined;
  let onMove: ((hash: string, state: unknown) => void) | undefined;
  const popped = (event: PopStateEvent) => {
    if (waiting) {
      const done = waiting;
      waiting = undefined;
      done();
      return;
    }
    onMove?.(win.location.hash, event.state);
  };
  win.addEventListener('popstate', popped);
  return {
    read: () => ({ hash: win.location.hash, state: win.history.state }),
    push: (hash, mark) => win.history.pushState(mark, '', hash),
    replace: (hash, mark) => win.history.replaceState(mark, '', hash),
    back: (count) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waiting = undefined;
          resolve();
        }, MOVE_WAIT_MS);
        waiting = () => {
          clearTimeout(timer);
          resolve();
        };
        win.history.go(-count);
      }),
    listen: (listener) => {
      onMove = listener;
    },
    dispose: () => win.removeEventListener('popstate', popped),
  };
}

/** An address bar in memory, for a stack that has no browser behind it. */
export function createMemoryAddressBar(initialHash = ''): AddressBar & {
  entries: { hash: string; state: unknown }[];
  index: number;
  /** The user presses the back button. */
  userBack(): void;
  /** The user presses the forward button. */
  userForward(): void;
} {
  let onMove: ((hash: string, state: unknown) => void) | undefined;
  const bar = {
    entries: [{ hash: initialHash, state: null as unknown }],
    index: 0,
    read: () => bar.entries[bar.index],
    push(hash: string, mark: HistoryMark) {
      bar.entries.splice(bar.index + 1, Infinity, { hash, state: mark });
      bar.index += 1;
    },
    replace(hash: string, mark: HistoryMark) {
      bar.entries[bar.index] = { hash, state: mark };
    },
    async back(count: number) {
      bar.index = Math.max(0, bar.index - count);
    },
    listen(listener: (hash: string, state: unknown) => void) {
      onMove = listener;
    },
    dispose() {
      onMove = undefined;
    },
    userBack() {
      if (bar.index === 0) return;
      bar.index -= 1;
      onMove?.(bar.entries[bar.index].hash, bar.entries[bar.index].state);
    },
    userForward() {
      if (bar.index === bar.entries.length - 1) return;
      bar.index += 1;
      onMove?.(bar.entries[bar.index].hash, bar.entries[bar.index].state);
    },
  };
  return bar;
}

// A press held for LONG_PRESS_MS without moving runs the action (the detail screens copy the
// title and the order number this way). A mouse's right click counts too, for the web build.
export const LONG_PRESS_MS = 500;
const MOVE_PX = 10;

export function longPress(action: () => void) {
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined;
  let start: { x: number; y: number } | undefined;
  const cancel = () => {
    globalThis.clearTimeout(timer);
    timer = undefined;
    start = undefined;
  };
  return {
    touchstart(event: TouchEvent) {
      cancel();
      const touch = event.touches[0];
      start = touch ? { x: touch.clientX, y: touch.clientY } : undefined;
      timer = globalThis.setTimeout(() => {
        timer = undefined;
        action();
      }, LONG_PRESS_MS);
    },
    touchmove(event: TouchEvent) {
      const touch = event.touches[0];
      if (!start || !touch) return;
      if (Math.abs(touch.clientX - start.x) > MOVE_PX || Math.abs(touch.clientY - start.y) > MOVE_PX) cancel();
    },
    touchend: cancel,
    touchcancel: cancel,
    contextmenu(event: Event) {
      event.preventDefault();
      cancel();
      action();
    },
  };
}

const chinaOffsetMs = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China time (no daylight saving): shown as stored, sorts as text. */
export function timeText(at: Date | number = Date.now()): string {
  const ms = typeof at === 'number' ? at : at.getTime();
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 19).replace('T', ' ');
}

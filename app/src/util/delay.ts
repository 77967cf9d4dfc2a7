/** The fixed pause between a success toast and the navigation that follows it. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until `check` passes, as long as a test may run (see vitest-base.config.ts): a busy machine
 * can hold a worker up for longer than Vitest's one second, and a sound test must not fail by that.
 */
export function eventually(check: () => void): Promise<void> {
  return vi.waitFor(check, { timeout: 50_000, interval: 10 });
}

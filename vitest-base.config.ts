import { defineConfig } from 'vitest/config';

// The unit tests wait for what they expect, never for a time; the ceilings below only end a test
// that hangs. Vitest's own 5 and 10 seconds are too short for a first compile of a screen's
// components on a busy machine (CI shares its cores), where a sound test then fails by the clock.
export default defineConfig({
  test: {
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});

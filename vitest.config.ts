import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The tests run the demo build's code.
  define: { 'import.meta.env.DEV_TOOLS': 'true' },
  test: {
    include: ['tests/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    reporters: process.env.CI ? ['default', 'json'] : ['default'],
    outputFile: { json: 'test-results/unit.json' },
  },
});

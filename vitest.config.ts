/*
 * Splits the tests by extension: `.test.ts` files run in plain Node, `.test.tsx` files under `src`
 * in jsdom, where components can render. Both projects extend the root settings and so share the
 * Preact plugin.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';

/**
 * A `.test.tsx` file outside `src` matches neither project and does not run.
 */
export default defineConfig({
  plugins: [preact()],
  test: {
    globalSetup: ['scripts/vitest_setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'shared/**/*.test.ts',
            'scripts/**/*.test.ts',
            '*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_support/dom_setup.ts'],
          server: { deps: { inline: ['virtua'] } },
        },
      },
    ],
  },
});

import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Libraries load their production builds, as the app ships them. Tests run with NODE_ENV=test, so Vite's
 * server conditions would pick `development`, which runs Lit in its development mode (and prints a warning
 * saying so); the merged defaults cannot be narrowed from the config itself.
 */
function productionConditions(): Plugin {
  const production = (conditions: string[] | undefined) =>
    conditions?.map((condition) => (condition === 'development|production' ? 'production' : condition));
  return {
    name: 'production-conditions',
    configResolved(config) {
      const resolves = [config.ssr.resolve, ...Object.values(config.environments).map((e) => e.resolve)];
      for (const resolve of resolves as (
        | { conditions?: string[]; externalConditions?: string[] }
        | undefined
      )[]) {
        if (resolve?.conditions) resolve.conditions = production(resolve.conditions);
        if (resolve?.externalConditions) resolve.externalConditions = production(resolve.externalConditions);
      }
    },
  };
}

export default defineConfig({
  plugins: [productionConditions()],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});

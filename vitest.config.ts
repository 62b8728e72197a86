import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      setupFiles: ['src/platform/testSetup.ts'],
      restoreMocks: true,
      testTimeout: 15000,
      // A back end is built per test file; on a busy machine its first build waits on the imports.
      hookTimeout: 30000,
      // Components import the kit's styles beside them; the kit goes through the transform for that.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)

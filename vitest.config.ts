import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'devserver/**/*.test.ts'],
      setupFiles: ['test/support/setup.ts'],
      restoreMocks: true,
      // the first test of a file pays for compiling its pages: on a busy machine that alone can take seconds
      testTimeout: 15_000,
      env: { TZ: 'Asia/Shanghai' },
    },
  }),
)

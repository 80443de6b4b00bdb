/*
 * Layers the unit test settings over the app's Vite config, so tests share its plugins and path
 * aliases.
 */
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
      env: { TZ: 'Asia/Shanghai' },
    },
  }),
)

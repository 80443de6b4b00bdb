/*
 * Builds the flat lint configuration from the Vue and TypeScript presets, followed by the
 * project's own settings, which win because later entries override earlier ones for the files they
 * match. Two narrower blocks then cover the sources without their tests: one bars Vue's transition
 * components, by element name in templates and by import in scripts, and the other bars browser
 * globals outside the platform folder.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import globals from 'globals'

/**
 * An entry holding nothing but ignores excludes those paths from linting altogether. In the later
 * blocks, where it stands beside files and rules, ignores limits that one block.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'dist-*/**', '.e2e/**', 'node_modules/**', 'test-results/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // Vue's transition code, once any page uses it, comes with the entry chunk and so with every
    // first screen: animations are CSS ones
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        { selector: 'VElement[rawName=/^(Transition|TransitionGroup|transition|transition-group)$/]', message: 'Use a CSS animation: <Transition> brings its code to every first screen.' },
      ],
      'no-restricted-imports': ['error', { paths: [{ name: 'vue', importNames: ['Transition', 'TransitionGroup', 'BaseTransition'], message: 'Use a CSS animation: the transition code comes with every first screen.' }] }],
    },
  },
  {
    // only the platform layer may reach the browser
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'navigator', 'document', 'location', 'history', 'XMLHttpRequest'],
    },
  },
)

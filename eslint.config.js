/*
 * Builds the flat ESLint config, a list in which later entries override earlier ones. The
 * recommended JavaScript, TypeScript and Vue sets come first, followed by the project's own parser
 * setting, globals and rules. Prettier's entry stands last so that it can switch off formatting
 * rules the sets before it turned on.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

/**
 * An entry with `ignores` alone excludes these paths from the whole run; next to other keys it
 * would narrow only that entry.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-bench/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'bench-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // The build puts each named setting in by itself; `import.meta.env` taken whole would ship every VITE_* variable.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.type='MetaProperty'][property.name='env']:not(MemberExpression > MemberExpression.object)",
          message: 'Read settings one by one (import.meta.env.VITE_NAME), never import.meta.env as a whole.',
        },
      ],
    },
  },
  prettier,
)

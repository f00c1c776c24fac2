// One lint configuration for every workspace; the app adds Angular's rules.
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const protocolAtRunTime =
  'The app takes only types from "@quintara/protocol": its schemas must not reach the phone. Values come from "@quintara/protocol/wire".';

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/www/', '**/.angular/', '**/test-results/', '**/playwright-report/', '**/data/'] },
  {
    files: ['**/*.ts', '**/*.mjs'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    // Tests probe answers of whatever shape the service may give.
    files: ['**/test/**/*.ts', '**/*.test.ts', '**/*.spec.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // The page names of the app are its selectors' prefixes ("page-…"), the shared parts use "app-".
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@quintara/protocol', message: protocolAtRunTime, allowTypeImports: true },
            { name: 'typebox', message: protocolAtRunTime },
          ],
          patterns: [{ group: ['@quintara/protocol/*', '!@quintara/protocol/wire', 'typebox/*'], message: protocolAtRunTime, allowTypeImports: true }],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);

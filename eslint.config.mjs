// One lint configuration for every workspace; the app adds Angular's rules.
import fs from 'node:fs';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const protocolAtRunTime =
  'The app takes only types from "@quintara/protocol": its schemas must not reach the phone. Values come from "@quintara/protocol/wire".';
const protocolPaths = [
  { name: '@quintara/protocol', message: protocolAtRunTime, allowTypeImports: true },
  { name: 'typebox', message: protocolAtRunTime },
];
const protocolPatterns = [{ group: ['@quintara/protocol/*', '!@quintara/protocol/wire', 'typebox/*'], message: protocolAtRunTime, allowTypeImports: true }];

// Whatever imports "@ionic/angular/standalone" loads every Ionic element the pages use, so the first screen
// takes its Ionic parts from app/ionic-shell.ts, and so does everyone else for those names: the ones it exports.
const firstScreenIonic = [
  ...fs.readFileSync(new URL('./app/src/app/ionic-shell.ts', import.meta.url), 'utf8').matchAll(/^export (?:class|function) (\w+)/gm),
].map((match) => match[1]);
const ionicShellMessage = 'Take it from app/ionic-shell.ts: through "@ionic/angular/standalone" the first screen would load every page\'s Ionic elements.';
// Ionic's parts for Angular's router bring all of the router into the first load, though no page has a route.
const routerIonic = {
  name: '@ionic/angular/standalone',
  importNames: ['IonTabs', 'IonRouterOutlet', 'IonBackButton', 'NavController'],
  message: 'Ionic\'s parts for the router bring all of Angular\'s router into the first load: tabs are Ionic\'s own element (pages/tabs/ion-tabs.ts), stacks ion-nav.',
};

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/www/', '**/.angular/', '**/test-results/', '**/playwright-report/', '**/data/'] },
  {
    files: ['**/*.ts', '**/*.cts', '**/*.mjs'],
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
            ...protocolPaths,
            { name: '@ionic/angular/standalone', importNames: firstScreenIonic, message: ionicShellMessage, allowTypeImports: true },
            routerIonic,
          ],
          patterns: protocolPatterns,
        },
      ],
    },
  },
  {
    // The shell and the login screen are the first load: they must not reach "@ionic/angular/standalone" at all.
    files: ['app/src/app/**/*.ts', 'app/src/pages/login/**/*.ts', 'app/src/shared/save-feedback.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [...protocolPaths, { name: '@ionic/angular/standalone', message: ionicShellMessage }], patterns: protocolPatterns },
      ],
    },
  },
  {
    // The layers below the routes never reach up to them; what they share with the routes lies beside them (errors.ts).
    files: ['service/src/{auth,cache,repositories,db}/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes/*'], message: 'The routes sit above auth/, cache/, repositories/ and db/: import from below them.' }] }],
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);

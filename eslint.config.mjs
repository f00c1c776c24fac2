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

const libOutside = ['@angular/*', '@ionic/*', '@capacitor/*', 'ionicons', 'ionicons/*', '../*'];
const libOutsideSource = String.raw`/^(\.\.\/|@angular\/|@ionic\/|@capacitor\/|ionicons(\/|$))/`;
const libMessage = 'lib/ is plain logic: no Angular, Ionic or Capacitor, and nothing from another app folder.';
const sharedSource = String.raw`/(^|\/)shared(\/|$)/`;
const shellMessage = 'The shell (app/) sits under shared/: what both need belongs in app/, platform/ or lib/.';

// The service's folders from the bottom up: db/ (the engines, migrations), repositories/ (the tables), then
// what reads through them (auth/, cache/, pictures/, notices/), then the routes and the two tools beside them.
// What several layers share lies at the top of src/ (errors.ts, lru.ts, etags.ts), below them all.
const SERVICE_ABOVE = {
  db: ['repositories', 'auth', 'cache', 'pictures', 'notices', 'routes', 'admin', 'demo'],
  repositories: ['auth', 'cache', 'pictures', 'notices', 'routes', 'admin', 'demo'],
  auth: ['routes', 'admin', 'demo'],
  cache: ['routes', 'admin', 'demo'],
  pictures: ['routes', 'admin', 'demo'],
  notices: ['routes', 'admin', 'demo'],
};

function serviceLayers() {
  return Object.entries(SERVICE_ABOVE).map(([folder, above]) => ({
    files: [`service/src/${folder}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: above.map((a) => `**/${a}/*`), message: `${above.join('/, ')}/ sit above ${folder}/: import from below it.` }] },
      ],
    },
  }));
}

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
    // Loaded once a salesperson is signed in (notice-badge.ts), never with the first screen.
    ignores: ['app/src/app/notice-center.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [...protocolPaths, { name: '@ionic/angular/standalone', message: ionicShellMessage }], patterns: protocolPatterns },
      ],
    },
  },
  // The app's layers: lib/ is plain logic under everything; the shell (app/) sits under shared/ and the pages.
  // no-restricted-imports sees no import(), so a lazy import is held by the same rule in no-restricted-syntax.
  {
    files: ['app/src/lib/**/*.ts'],
    // Tests may build the Angular records the logic reads, and take their builders from app/test.
    ignores: ['app/src/lib/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: libOutside, message: libMessage }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${libOutsideSource}]`, message: libMessage }],
    },
  },
  {
    files: ['app/src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/shared', '**/shared/*'], message: shellMessage }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${sharedSource}]`, message: shellMessage }],
    },
  },
  // The service's layers, each folder with the folders above it that it never imports.
  ...serviceLayers(),
  {
    files: ['app/src/**/*.html'],
    extends: [angular.configs.templateRecommended],
  },
);

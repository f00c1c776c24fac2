import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DeclaredModule } from '../../test/ionic-declarations';

// app/ionic-shell.ts copies parts of "@ionic/angular/standalone" so that the first screen loads
// without the rest of it. These tests read the installed library and fail as soon as an upgrade
// declares any copied part otherwise: then mend the copy, do not loosen the test.

const resolve = createRequire(import.meta.url).resolve;
const ionic = DeclaredModule.published(resolve('@ionic/angular/standalone'));
const common = DeclaredModule.published(resolve('@ionic/angular/common'));
/**
 * The shell is TypeScript, so it is transpiled first: type annotations and casts would otherwise
 * make identical code differ from the published JavaScript.
 */
const shell = DeclaredModule.transpiled(fileURLToPath(new URL('./ionic-shell.ts', import.meta.url)));

/** Elements the shell defines from Ionic's own components where Ionic's proxy takes another package's. */
const ICONS_ELEMENT = 'ionicons/components/ion-icon.js';
const OWN_ELEMENTS: Record<string, string> = { IonIcon: '@ionic/core/components/ion-icon.js' };

/**
 * Worked out while the file loads, not in a hook, because it.each needs its rows when the tests
 * are being registered.
 */
const classes = shell.exported().filter((name) => shell.isClass(name));
const proxies = classes.filter((name) => shell.isProxy(name));
const controllers = classes.filter((name) => !shell.isProxy(name));

describe('the first screen’s Ionic parts', () => {
  it('are the element proxies, the controllers and the providers the shell and the login use', () => {
    // Guards the generated tests below: if no class were recognised as a proxy, it.each would have
    // no rows and nothing would be compared.
    expect(proxies).toContain('IonInput');
    // The match is exact and ordered, so any other exported class that is not a proxy fails here
    // until it is listed.
    expect(controllers).toEqual(['AlertController', 'LoadingController', 'MenuController', 'ModalController']);
    expect(shell.exported()).toContain('provideIonicAngular');
  });

  it.each(proxies)('%s is declared as Ionic declares it: tag, element, base, inputs, outputs, methods, listeners', (name) => {
    expect(ionic.isProxy(name)).toBe(true);
    const declared = ionic.proxy(name);
    expect(shell.proxy(name)).toEqual(name in OWN_ELEMENTS ? { ...declared, element: OWN_ELEMENTS[name] } : declared);
  });

  it.each(Object.entries(OWN_ELEMENTS))('%s defines the element Ionic’s proxy defines, from Ionic’s own components', (name, module) => {
    expect(ionic.proxy(name).element).toBe(ICONS_ELEMENT);
    // The same element with the same properties: ionicons' ion-icon, as Ionic's elements carry it.
    const members = (file: string): string | undefined => {
      const code = fs.readFileSync(file, 'utf8');
      const declared = /\[\d+,"ion-icon",(\{[^}]*\})/.exec(code)?.[1];
      // Ionic's entry of the element re-exports it from a shared piece of its build.
      const piece = /from\s*"(\.\/[^"]+)"/.exec(code)?.[1];
      return declared ?? (piece ? members(path.join(path.dirname(file), piece)) : undefined);
    };
    // ionicons exports the element's file for import alone: found from its package's entry.
    const iconsElement = path.join(path.dirname(resolve('ionicons')), '..', ICONS_ELEMENT.slice('ionicons/'.length));
    expect(members(resolve(module))).toBeDefined();
    expect(members(resolve(module))).toBe(members(iconsElement));
  });

  it.each(controllers)('%s hands Ionic’s core controller to the same base and defines the same element', (name) => {
    expect(ionic.isClass(name)).toBe(true);
    expect(shell.controller(name)).toEqual(ionic.controller(name));
  });

  it.each([
    ['IonInput', 'handleIonInput'],
    ['IonInput', 'registerOnChange'],
    ['ModalController', 'create'],
  ])('%s.%s is Ionic’s code to the letter', (className, member) => {
    // Checked first because two failed lookups would both be undefined and pass the comparison
    // below.
    expect(shell.member(className, member)).toBeDefined();
    expect(shell.member(className, member)).toBe(ionic.member(className, member));
  });

  it('exposes the element’s events with Ionic’s own helper, to the letter', () => {
    expect(shell.declaration('proxyOutputs')).toBeDefined();
    expect(shell.declaration('proxyOutputs')).toBe(ionic.declaration('proxyOutputs'));
  });

  // The shell imports ProxyCmp instead of copying it, so the library's two entries are compared
  // with each other. The replace drops the one line by which proxyInputs may differ; its line
  // break and indentation must match exactly to be found.
  it('proxies inputs and methods through the common entry’s ProxyCmp, which works as the standalone one', () => {
    for (const helper of ['ProxyCmp', 'proxyMethods']) expect(common.declaration(helper)).toBe(ionic.declaration(helper));
    // The standalone inputs may be defined again; the shell defines each proxy's once.
    expect(ionic.declaration('proxyInputs')?.replace('\n            configurable: true,', '')).toBe(common.declaration('proxyInputs'));
  });

  // provideIonicAngular is written otherwise (see ionic-shell.ts): this is the library's code it follows.
  it.each([
    [
      'provideIonicAngular',
      `const provideIonicAngular = (config = {}) => {
    return makeEnvironmentProviders([
        {
            provide: ConfigToken,
            useValue: config,
        },
        {
            provide: APP_INITIALIZER,
            useFactory: initializeIonicAngular,
            multi: true,
            deps: [ConfigToken, DOCUMENT],
        },
        provideComponentInputBinding(),
        AngularDelegate,
        ModalController,
        PopoverController,
    ]);
};`,
    ],
    [
      'initializeIonicAngular',
      `const initializeIonicAngular = (config, doc) => {
    return () => {
        doc.documentElement.classList.add('ion-ce');
        initialize(config);
    };
};`,
    ],
  ])('Ionic’s %s is still the code the shell’s provideIonicAngular follows', (name, code) => {
    // The whole text counts, indentation included. A failure here calls for comparing the shell's
    // provideIonicAngular with the new library code by hand, since the tests above check only that
    // it is exported.
    expect(ionic.declaration(name)).toBe(code);
  });
});

// The app's layer rules, checked through the repository's own lint configuration: each source
// stands at the path it names (nothing is written there), so it meets the rules that file would.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from app/test is the repository root. The configuration is looked up from there,
 * and the relative paths of the cases resolve against it.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });

/**
 * Part of the message the configuration attaches to the rule: rewording it there means changing it
 * here.
 */
const LIB_RULE = /lib\/ is plain logic/;
const SHELL_RULE = /The shell \(app\/\) sits under shared\//;

async function layerMessages(path: string, source: string): Promise<string[]> {
  // One text gives one result. Only the two rules that can carry the layer limits are kept, so
  // other findings about these tiny sources, such as style, do not count.
  const [result] = await eslint.lintText(source, { filePath: path });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

describe('the app layers that lint holds', () => {
  // Each row holds the test's title, the path the source pretends to have, the source, and the
  // message expected. Type-only and dynamic imports have rows of their own, as a rule may catch
  // plain imports and miss those.
  it.each<[string, string, string, RegExp]>([
    ['lib/ takes nothing of Angular', 'app/src/lib/case.ts', "import { signal } from '@angular/core';\nexport const s = signal(0);\n", LIB_RULE],
    ['lib/ takes nothing of Ionic', 'app/src/lib/case.ts', "import { IonButton } from '@ionic/angular/standalone';\nexport const b = IonButton;\n", LIB_RULE],
    ['lib/ takes nothing of Capacitor', 'app/src/lib/case.ts', "import { Capacitor } from '@capacitor/core';\nexport const c = Capacitor;\n", LIB_RULE],
    ['lib/ takes no icon', 'app/src/lib/case.ts', "import { camera } from 'ionicons/icons';\nexport const i = camera;\n", LIB_RULE],
    ['lib/ takes not even a type from another app folder', 'app/src/lib/case.ts', "import type { Navigator } from '../app/navigator';\nexport type N = Navigator;\n", LIB_RULE],
    ['lib/ loads no other app folder later', 'app/src/lib/case.ts', "export const later = () => import('../providers/lists');\n", LIB_RULE],
    ['app/ takes nothing from shared/', 'app/src/app/case.ts', "import { keepForm } from '../shared/kept-form';\nexport const k = keepForm;\n", SHELL_RULE],
    ['app/ takes no type from shared/', 'app/src/app/case.ts', "import type { FormKeeper } from '../shared/kept-form';\nexport type K = FormKeeper;\n", SHELL_RULE],
    ['app/ loads nothing from shared/ later', 'app/src/app/case.ts', "export const later = () => import('../shared/outbox');\n", SHELL_RULE],
  ])('%s', async (_case, path, source, rule) => {
    const messages = await layerMessages(path, source);
    // Each source breaks a single rule once, so a second message would mean that two restrictions
    // overlap.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(rule);
  });

  // The counterpart: imports that must stay allowed, so that a restriction drawn too wide fails
  // here.
  it.each<[string, string, string]>([
    ['lib/ takes its own files and the wire values', 'app/src/lib/case.ts', "import { PATHS } from '@quintara/protocol/wire';\nimport { digitsOnly } from './digits';\nexport const d = [PATHS, digitsOnly];\n"],
    ['app/ loads the kept work from platform/', 'app/src/app/case.ts', "export const later = () => import('../platform/kept-work');\n"],
    ['a page takes from shared/ and app/', 'app/src/pages/case/case.page.ts', "import { saveFeedback } from '../../shared/save-feedback';\nimport { Navigator } from '../../app/navigator';\nexport const p = [saveFeedback, Navigator];\n"],
  ])('%s', async (_case, path, source) => {
    // Comparing with an empty list shows the unwanted messages when the test fails.
    expect(await layerMessages(path, source)).toEqual([]);
  });
});

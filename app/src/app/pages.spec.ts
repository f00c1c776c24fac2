import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

// The guide's table of screens against the registry and the page folders it names.

const read = (path: string) => fs.readFileSync(new URL(path, import.meta.url), 'utf8');

interface Row {
  readonly screen: string;
  readonly name: string;
  readonly folder: string;
}

/** The rows of the guide's table: | screen | `PageName` | `folder` |. */
function guideRows(): Row[] {
  return read('./README.md')
    .split('\n')
    .flatMap((line) => {
      const row = /^\| (.+) \| `(\w+Page)` \| `([a-z-]+)` \|$/.exec(line);
      return row ? [{ screen: row[1]!, name: row[2]!, folder: row[3]! }] : [];
    });
}

/** The title a screen shows: its one `ion-title`, or none. */
function title(folder: string): string | undefined {
  return /<ion-title>([^<]*)<\/ion-title>/.exec(read(`../pages/${folder}/${folder}.page.html`))?.[1];
}

const rows = guideRows();
const registry = read('./pages.ts');
// Read, not imported: the registry imports the login page itself, and with it Ionic, which loads in a browser alone.
const registered = [...registry.matchAll(/^ {2}(\w+Page): \{/gm)].map((m) => m[1]!);

describe('the guide’s table of screens', () => {
  it('names every page of the registry once, and no other', () => {
    expect(rows.map((r) => r.name).sort()).toEqual(registered.sort());
  });

  it.each(rows)('$name: the registry loads it from its folder', ({ name, folder }) => {
    const entry = new RegExp(`\\b${name}: \\{\\s*loadComponent: \\(\\) => import\\('\\.\\./pages/([a-z-]+)/([a-z-]+)\\.page'\\)\\.then\\(\\(m\\) => m\\.(\\w+)\\)`);
    // Or, for the first screen, which belongs to the first load: imported statically and handed over as it is.
    const eager = new RegExp(`^import \\{ (${name}) \\} from '\\.\\./pages/([a-z-]+)/([a-z-]+)\\.page';$[^]*\\b${name}: \\{ loadComponent: \\(\\) => Promise\\.resolve\\(${name}\\) \\}`, 'm');
    const statically = eager.exec(registry);
    const [, dir, file, exported] = entry.exec(registry) ?? (statically ? [statically[0], statically[2], statically[3], statically[1]] : []);
    expect({ dir, file, exported }).toEqual({ dir: folder, file: folder, exported: name });
    expect(read(`../pages/${folder}/${folder}.page.ts`)).toMatch(new RegExp(`^export class ${name}\\b`, 'm'));
  });

  it.each(rows)('$name: the screen’s title is the one the guide quotes', ({ screen, folder }) => {
    // Undefined for a screen cell without a leading quote; the template must then have no title
    // either.
    const quoted = /^"([^"]+)"/.exec(screen)?.[1];
    expect(title(folder)).toBe(quoted);
    if (!quoted) expect(screen).toMatch(/^\(no title\) /);
  });
});

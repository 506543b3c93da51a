import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkHouseRules } from './house-rules';

let repo = '';
afterEach(() => rmSync(repo, { recursive: true, force: true }));

function tree(files: Record<string, string>) {
  repo = mkdtempSync(join(tmpdir(), 'house-'));
  const all: Record<string, string> = {
    'tsconfig.json': '{"compilerOptions":{"strict":true}}',
    'biome.json': '{"noExplicitAny": "error"}',
    'app/x.ts': '',
    'net/x.ts': '',
    'session/x.ts': '',
    'ui/x.ts': '',
    ...files,
  };
  for (const [p, text] of Object.entries(all)) {
    mkdirSync(dirname(join(repo, p)), { recursive: true });
    writeFileSync(join(repo, p), text);
  }
}

describe('house rules', () => {
  it('accepts screens that share pieces through ui/ and a sibling helper', () => {
    tree({
      'screens/a/pages.ts': "export const t = { a: () => import('./one'), b: () => import('./two') };",
      'screens/a/one.tsx': "import { card } from './card';\nimport { x } from '../../ui/x';",
      'screens/a/two.tsx': "import { card } from './card';",
      'screens/a/card.tsx': '',
    });
    expect(checkHouseRules(repo)).toEqual([]);
  });

  it.each([
    ['a screen importing another', { 'screens/a/one.tsx': "import Two from './two';" }, 'imports the screen'],
    ['a screen of another area', { 'screens/b/three.tsx': "import('../a/one')" }, 'imports the screen'],
    ['fetch in a screen', { 'screens/a/one.tsx': "fetch('/api')" }, 'reaches the network'],
    ['XMLHttpRequest in ui/', { 'ui/y.ts': 'const r = new XMLHttpRequest();' }, 'reaches the network'],
    [
      'the whole endpoint catalogue in a screen',
      {
        'net/api/index.ts': "export * from './mall';",
        'screens/a/one.tsx': "import { cart } from '../../net/api';",
      },
      'imports the whole endpoint catalogue',
    ],
    ['strict off', { 'tsconfig.json': '{"compilerOptions":{"strict":false}}' }, 'strict must stay on'],
    [
      'a console page escaping by hand',
      { 'server/src/console/x.ts': 'const t = "<p>" + esc(name) + "</p>";' },
      'escapes by hand',
    ],
    [
      'a web page letting a value in unescaped',
      { 'server/src/web/x.ts': "import { html, raw } from '../html';" },
      'lets markup in unescaped',
    ],
  ])('refuses %s', (_, files, breach) => {
    tree({
      'screens/a/pages.ts': "export const t = { a: () => import('./one'), b: () => import('./two') };",
      'screens/b/pages.ts': "export const t = { c: () => import('./three') };",
      'screens/a/one.tsx': '',
      'screens/a/two.tsx': '',
      'screens/b/three.tsx': '',
      ...files,
    });
    expect(checkHouseRules(repo).join('\n')).toContain(breach);
  });

  it('lets stored rich text in where it is sanitised', () => {
    tree({
      'server/src/web/sanitise.ts': "import { type Html, raw } from '../html';",
      'server/src/console/x.ts': "const q = c.query.raw('q');",
    });
    expect(checkHouseRules(repo)).toEqual([]);
  });

  it('allows the shell its network', () => {
    tree({ 'app/shell/browser/boot.ts': "fetch('app-settings.json')" });
    expect(checkHouseRules(repo)).toEqual([]);
  });
});

import { describe, expect, test } from 'vitest';
import { cycles, directionFaults, importsOf, staticReach } from '../../scripts/importGraph';

/** Every source of the app, by its path from the repository root. */
const sources = Object.fromEntries(
  Object.entries(import.meta.glob<string>('/src/**/*.ts', { query: '?raw', import: 'default', eager: true })).map(
    ([path, text]) => [path.slice(1), text],
  ),
);

describe('the import rule of the app', () => {
  test('the sources are read', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['src/main.ts', 'src/platform/framework.ts']));
  });

  test('imports run one way: subsystems → src/common → src/platform', () => {
    expect(directionFaults(importsOf(sources))).toEqual([]);
  });

  test('no module is part of a load-time import cycle', () => {
    expect(cycles(importsOf(sources))).toEqual([]);
  });

  test('the main document loads no code that waits for its first use', () => {
    const imports = importsOf(sources);
    const main = staticReach(imports, 'src/main.ts');
    const lazy = new Set(imports.filter((i) => i.dynamic && !i.from.endsWith('.test.ts')).map((i) => i.to));
    // The map screens' code, which only their controller (me/map.app) imports.
    lazy.add('src/me/map.ts');
    expect([...lazy].filter((path) => main.has(path))).toEqual([]);
  });
});

describe('the check catches', () => {
  const cases: Array<[string, Record<string, string>, string[]]> = [
    [
      'platform importing common',
      { 'src/platform/a.ts': "import { x } from '../common/config';", 'src/common/config.ts': '' },
      ['src/platform/a.ts → src/common/config.ts'],
    ],
    [
      'common importing a subsystem, also lazily and by re-export',
      {
        'src/common/a.ts': "export { y } from '../me/login';\nconst m = () => import('../me/map.app');",
        'src/me/login.ts': '',
        'src/me/map.app.ts': '',
      },
      ['src/common/a.ts → src/me/login.ts', 'src/common/a.ts → src/me/map.app.ts'],
    ],
    [
      'a type-only import against the direction as well',
      { 'src/platform/a.ts': "import type { T } from '../home/home';", 'src/home/home.ts': '' },
      ['src/platform/a.ts → src/home/home.ts'],
    ],
    [
      'nothing for the composition root and for subsystems using the frame',
      {
        'src/main.ts': "import './me/login';",
        'src/common/index.app.ts': "import { a } from '../home/home.app';",
        'src/home/home.app.ts': "import { b } from '../common/app';\nimport { c } from '../me/location';",
        'src/me/location.ts': "import { d } from '../platform/map';",
        'src/me/login.ts': '',
        'src/common/app.ts': '',
        'src/platform/map.ts': '',
      },
      [],
    ],
  ];
  test.each(cases)('%s', (_name, tree, faults) => {
    expect(directionFaults(importsOf(tree))).toEqual(faults);
  });

  test('a cycle, but not one closed by a lazy or a type-only import', () => {
    const tree = {
      'src/me/a.ts': "import { b } from './b';",
      'src/me/b.ts': "import {\n  c,\n} from './c.ts';",
      'src/me/c.ts': "import { a } from './a';",
      'src/me/d.ts': "import { e } from './e';",
      'src/me/e.ts': "import type { D } from './d';\nconst later = () => import('./d');",
    };
    expect(cycles(importsOf(tree))).toEqual(['src/me/a.ts ↔ src/me/b.ts ↔ src/me/c.ts']);
  });

  test('a module importing itself, and two separate circles', () => {
    const tree = {
      'src/me/a.ts': "import { a } from './a';",
      'src/home/x.ts': "import { y } from './y';",
      'src/home/y.ts': "import { x } from './x';",
    };
    expect(cycles(importsOf(tree))).toEqual(['src/home/x.ts ↔ src/home/y.ts', 'src/me/a.ts']);
  });

  test('what a module loads at once: static imports only, as far as they reach', () => {
    const tree = {
      'src/main.ts': "import './a';\nconst later = () => import('./b');",
      'src/a.ts': "import { c } from './c';\nimport type { B } from './b';",
      'src/b.ts': "import { d } from './d';",
      'src/c.ts': "import { a } from './a';",
      'src/d.ts': '',
    };
    expect([...staticReach(importsOf(tree), 'src/main.ts')].sort()).toEqual(['src/a.ts', 'src/c.ts', 'src/main.ts']);
  });
});

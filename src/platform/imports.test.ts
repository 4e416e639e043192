/*
 * Holds the app's own sources to its import rules, then tries the same checking functions on small
 * made-up trees. A tree maps a path such as src/me/map.ts to the text of that module. importsOf
 * turns it into the imports that directionFaults, cycles and staticReach work on, while
 * lazyModules takes the tree itself. Faults come back as readable strings, so an empty list means
 * that a rule holds.
 */
import { describe, expect, test } from 'vitest';
import {
  cycles,
  directionFaults,
  importsOf,
  lazyModules,
  SUBSYSTEMS,
  staticReach,
  tableFaults,
} from '../../scripts/importGraph';

/** Every source of the app, by its path from the repository root. */
const sources = Object.fromEntries(
  Object.entries(import.meta.glob<string>('/src/**/*.ts', { query: '?raw', import: 'default', eager: true })).map(
    ([path, text]) => [path.slice(1), text],
  ),
);

describe('the import rule of the app', () => {
  test('the sources are read', () => {
    // With no sources read, the rules below would pass over nothing, so two known files must be
    // there. The keys carry no leading slash, since the glob's first character is cut off.
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['src/main.ts', 'src/platform/framework.ts']));
  });

  test('imports run one way: subsystems → src/common → src/platform, subsystems down their table', () => {
    // The glob takes in test files too, so their imports are held to the same direction.
    expect(directionFaults(importsOf(sources))).toEqual([]);
  });

  test('the subsystem table lists, for each folder, only folders below it', () => {
    expect(tableFaults(SUBSYSTEMS)).toEqual([]);
  });

  test('every subsystem folder is in the table', () => {
    // The second part of a path is its folder: src/me/map.ts gives me. A file directly in src
    // gives its own name, as main.ts does, and the .ts filter below drops it.
    const folders = new Set(Object.keys(sources).map((path) => path.split('/')[1]!));
    // These folders stand outside the subsystem table, so a new folder has to be named either here
    // or in the table.
    const frame = ['platform', 'common', 'wire'];
    expect([...folders].filter((f) => !f.endsWith('.ts') && !frame.includes(f) && !(f in SUBSYSTEMS))).toEqual([]);
  });

  test('no module is part of a load-time import cycle', () => {
    expect(cycles(importsOf(sources))).toEqual([]);
  });

  test('the main document loads no code that waits for its first use', () => {
    // Test files are left out here, so neither the reach of main.ts nor the lazy set is worked out
    // from them.
    const app = Object.fromEntries(Object.entries(sources).filter(([path]) => !path.endsWith('.test.ts')));
    const main = staticReach(importsOf(app), 'src/main.ts');
    const lazy = lazyModules(app);
    // An empty lazy set would let the next check pass without testing anything, so one known
    // member is asked for first.
    expect(lazy).toContain('src/me/map.ts');
    expect([...lazy].filter((path) => main.has(path))).toEqual([]);
  });
});

describe('the check catches', () => {
  // Each row holds a name, a tree and the faults expected in that order. The file matters as well
  // as the folder: src/common/a.ts may not import from me, while src/common/index.app.ts may
  // import from home, as it counts with main.ts to the composition root.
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

  /** A made-up stack of three subsystems: top may import middle and bottom, middle bottom. */
  const stack = { top: ['middle', 'bottom'], middle: ['bottom'], bottom: [] };
  // These rows are judged by the made-up stack, so a change to the app's own table leaves their
  // results alone. A folder without a row is a fault on both sides: extra may not import bottom,
  // nor top import extra.
  const subsystemCases: Array<[string, Record<string, string>, string[]]> = [
    [
      'imports down the table, and inside one folder',
      {
        'src/top/a.ts': "import { b } from '../middle/b';\nimport { c } from '../bottom/c';\nimport { d } from './d';",
        'src/middle/b.ts': "import { c } from '../bottom/c';",
        'src/top/d.ts': '',
        'src/bottom/c.ts': '',
      },
      [],
    ],
    [
      'an import up the table, also type-only, lazy or by re-export',
      {
        'src/bottom/c.ts': "import type { B } from '../middle/b';\nconst later = () => import('../top/a');",
        'src/middle/b.ts': "export { a } from '../top/a';",
        'src/top/a.ts': '',
      },
      ['src/bottom/c.ts → src/middle/b.ts', 'src/bottom/c.ts → src/top/a.ts', 'src/middle/b.ts → src/top/a.ts'],
    ],
    [
      'a folder missing from the table, importing or imported',
      {
        'src/extra/x.ts': "import { c } from '../bottom/c';",
        'src/top/a.ts': "import { x } from '../extra/x';",
        'src/bottom/c.ts': '',
      },
      ['src/extra/x.ts → src/bottom/c.ts', 'src/top/a.ts → src/extra/x.ts'],
    ],
    [
      'the tests of a folder held to its row',
      { 'src/bottom/c.test.ts': "import { a } from '../top/a';", 'src/top/a.ts': '' },
      ['src/bottom/c.test.ts → src/top/a.ts'],
    ],
    [
      'nothing for the composition root naming every folder',
      {
        'src/main.ts': "import './bottom/c';\nimport './top/a';",
        'src/common/screens.ts': "const later = () => import('../middle/b');",
        'src/top/a.ts': '',
        'src/middle/b.ts': '',
        'src/bottom/c.ts': '',
      },
      [],
    ],
  ];
  test.each(subsystemCases)('between subsystems: %s', (_name, tree, faults) => {
    // The second argument takes the place of the app's table.
    expect(directionFaults(importsOf(tree), stack)).toEqual(faults);
  });

  test.each<[string, Record<string, readonly string[]>, string[]]>([
    ['a sound stack', stack, []],
    [
      'a row naming a folder above it',
      { top: ['middle'], middle: ['top'] },
      ['middle → top: not below it in the table'],
    ],
    ['a row naming itself', { top: ['top'] }, ['top → top: not below it in the table']],
    ['a row naming a folder not in the table', { top: ['nowhere'] }, ['top → nowhere: not below it in the table']],
  ])('a subsystem table: %s', (_name, table, faults) => {
    // The order of the keys is the ranking. With top written before middle, top naming middle is
    // fine and only middle naming top is reported. A folder is not below itself, so top naming top
    // is a fault too.
    expect(tableFaults(table)).toEqual(faults);
  });

  test('a cycle, but not one closed by a lazy or a type-only import', () => {
    // The modules a, b and c form a circle of static imports. From e the way back to d is only a
    // type or a call made later, so d and e stay out. The import in b also runs over several lines
    // and writes out the .ts ending, which must still lead to c.
    const tree = {
      'src/me/a.ts': "import { b } from './b';",
      'src/me/b.ts': "import {\n  c,\n} from './c.ts';",
      'src/me/c.ts': "import { a } from './a';",
      'src/me/d.ts': "import { e } from './e';",
      'src/me/e.ts': "import type { D } from './d';\nconst later = () => import('./d');",
    };
    expect(cycles(importsOf(tree))).toEqual(['src/me/a.ts ↔ src/me/b.ts ↔ src/me/c.ts']);
  });

  test('every cycle, also those closed by a lazy or a type-only import', () => {
    // Each of the two circles has one link that is not followed at load time: a type-only import
    // from e to d, and a lazy one from g to f. The module h leads into a circle but nothing leads
    // back to it, so it belongs to none.
    const tree = {
      'src/me/d.ts': "import { e } from './e';",
      'src/me/e.ts': "import type { D } from './d';",
      'src/me/f.ts': "import { g } from './g';",
      'src/me/g.ts': "const later = () => import('./f');",
      'src/me/h.ts': "import { d } from './d';",
    };
    expect(cycles(importsOf(tree), { every: true })).toEqual([
      'src/me/d.ts ↔ src/me/e.ts',
      'src/me/f.ts ↔ src/me/g.ts',
    ]);
    // The same tree without the option has no cycle, which shows that the option alone makes the
    // difference.
    expect(cycles(importsOf(tree))).toEqual([]);
  });

  test('a module importing itself, and two separate circles', () => {
    const tree = {
      'src/me/a.ts': "import { a } from './a';",
      'src/home/x.ts': "import { y } from './y';",
      'src/home/y.ts': "import { x } from './x';",
    };
    // A module that imports itself is reported by its path alone. The home circle comes first
    // although the tree names src/me/a.ts before it.
    expect(cycles(importsOf(tree))).toEqual(['src/home/x.ts ↔ src/home/y.ts', 'src/me/a.ts']);
  });

  describe('the lazy modules of a made-up screen table', () => {
    // The controllers are given in two ways: a.app by an import written in the table, list.app
    // through loadList, which stands in another module. The module shared is imported by list.app
    // but also by home, which main.ts loads at once.
    const tree = {
      'src/main.ts': "import './common/screens';\nimport './home/home';\nconst tab = () => import('./me/me.app');",
      'src/common/screens.ts':
        "import { loadList } from '../menu/list';\nconst SCREENS = { a: { controller: () => import('../me/a.app') }, list: { controller: loadList } };",
      'src/menu/list.ts': "export const loadList = () => import('./list.app');",
      'src/menu/list.app.ts': "import { rows } from './rows';\nimport { shared } from '../common/shared';",
      'src/menu/rows.ts': "const later = () => import('./sheet');",
      'src/menu/sheet.ts': '',
      'src/me/a.app.ts': "import { b } from './b';\nimport type { H } from '../home/home';",
      'src/me/b.ts': '',
      'src/me/me.app.ts': "import { b } from './b';",
      'src/home/home.ts': "import { shared } from '../common/shared';",
      'src/common/shared.ts': '',
    };
    // me.app is no controller of the table; main.ts imports it lazily, and it is passed in as an
    // entry.
    const options = { entries: ['src/me/me.app.ts'] };

    test('controllers, the other entries and what only they reach, also lazily', () => {
      // The sheet is listed although only a lazy import in rows leads to it, so the search goes on
      // through lazy imports. The result is sorted because the order of the set is no part of the
      // rule.
      expect([...lazyModules(tree, options)].sort()).toEqual([
        'src/me/a.app.ts',
        'src/me/b.ts',
        'src/me/me.app.ts',
        'src/menu/list.app.ts',
        'src/menu/rows.ts',
        'src/menu/sheet.ts',
      ]);
    });

    test('a controller the main document imports at once stays lazy, and so is caught', () => {
      const eager = {
        ...tree,
        'src/home/home.ts': "import '../me/a.app';\nimport { shared } from '../common/shared';",
      };
      const main = staticReach(importsOf(eager), 'src/main.ts');
      const lazy = lazyModules(eager, options);
      // Home now pulls in a.app, and b through it, so both are in the reach of main.ts. They must
      // stay in the lazy set all the same, or this overlap would be empty and the rule could not
      // notice the eager import.
      expect([...lazy].filter((path) => main.has(path)).sort()).toEqual(['src/me/a.app.ts', 'src/me/b.ts']);
    });

    test('a module the main document also reaches on its own is not lazy', () => {
      const shared = { ...tree, 'src/home/home.ts': "import { b } from '../me/b';" };
      // Here home imports b directly, without passing through a controller, so b counts as the
      // main document's own. In the test above b was reached only by way of a.app.
      expect(lazyModules(shared, options)).not.toContain('src/me/b.ts');
    });
  });

  test('what a module loads at once: static imports only, as far as they reach', () => {
    const tree = {
      'src/main.ts': "import './a';\nconst later = () => import('./b');",
      'src/a.ts': "import { c } from './c';\nimport type { B } from './b';",
      'src/b.ts': "import { d } from './d';",
      'src/c.ts': "import { a } from './a';",
      'src/d.ts': '',
    };
    // The starting module is part of its own reach, and the circle between a and c ends the walk
    // instead of repeating it. The module b is named only by a lazy and a type-only import, so
    // neither b nor its import d is loaded.
    expect([...staticReach(importsOf(tree), 'src/main.ts')].sort()).toEqual(['src/a.ts', 'src/c.ts', 'src/main.ts']);
  });
});

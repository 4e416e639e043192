/*
 * Holds the screen table, the markup files and the code that registers controllers and tap
 * handlers to one another. Markup and sources are read as raw text while the tests are being
 * collected, because the lists for `test.each` must exist before a test runs. The modules are
 * imported later, inside the tests, and what they register is compared with what the text asks
 * for. The lists come from the files themselves, so a new screen or tap is covered without a
 * change here.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { actionNames } from '../platform/actions';
import { App } from './app';
import { SCREENS, screenName } from './screens';

/** The app's markup files by name ("map_section"), and the sources under src/. */
const markup = Object.fromEntries(
  Object.entries(import.meta.glob<string>('/html/**/*.html', { query: '?raw', import: 'default', eager: true })).map(
    ([path, text]) => [path.slice(1), text],
  ),
);
const sources = import.meta.glob<string>(['/src/**/*.ts', '!/src/**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const screenFiles = Object.keys(markup)
  .filter((path) => /^html\/[^/]+_section\.html$/.test(path))
  .map((path) => path.slice('html/'.length, -'.html'.length));

/** Every `data-action="name"` written out in a text. */
function actionsIn(text: string): string[] {
  // A name holding `$` does not match, so a template such as `data-action="${name}"`, whose value
  // is known only at run time, is passed over.
  return [...text.matchAll(/data-action="([^"$]+)"/g)].map((m) => m[1]!);
}

/** A source without its comments (which may show markup as an example). */
function code(text: string): string {
  // Line comments go only when they fill the whole line: cutting at every `//` would also cut the
  // code after a `//` inside a string.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

describe('the screen table', () => {
  test('the screen files are found', () => {
    expect(screenFiles).toEqual(expect.arrayContaining(['map_section', 'error_section']));
  });

  test.each(screenFiles)('%s has an entry with a controller, or is declared markup only', (file) => {
    const entry = SCREENS[screenName(file)!];
    expect(entry, `add ${screenName(file)} to SCREENS in src/common/screens.ts`).toBeDefined();
    // Exactly one of the two must be set: both set or both missing gives equal booleans and fails.
    expect(Boolean(entry?.controller) !== Boolean(entry?.markupOnly)).toBe(true);
    expect(entry?.inDocument).toBeUndefined();
  });

  test('an entry for a screen of the main document names no file and no controller module', () => {
    for (const [name, entry] of Object.entries(SCREENS)) {
      if (entry.inDocument) {
        expect(markup['html/index.html']).toContain(`id="${name}_section"`);
        expect(entry.controller).toBeUndefined();
      } else {
        expect(screenFiles).toContain(`${name}_section`);
      }
    }
  });

  test.each(Object.entries(SCREENS).filter(([, entry]) => entry.controller))(
    'the controller module of %s registers its page',
    async (name, entry) => {
      await entry.controller!();
      expect(App.page(name)).toBeDefined();
    },
  );

  test('a markup-only screen has no taps that need code', () => {
    for (const [name, entry] of Object.entries(SCREENS)) {
      // A missing file gives an empty text and passes here; the check of entries against
      // `screenFiles` is what reports it.
      if (entry.markupOnly) expect(actionsIn(markup[`html/${name}_section.html`] ?? '')).toEqual([]);
    }
  });
});

describe('the markup keeps within the Content-Security-Policy', () => {
  // Styles come from files only: a style attribute in the markup is not applied.
  test.each(Object.keys(markup).filter((path) => !path.startsWith('html/fixtures/')))(
    '%s has no style attribute',
    (path) => {
      expect(markup[path]).not.toMatch(/\sstyle\s*=/);
    },
  );
});

describe('every tap in the markup has its handler', () => {
  beforeAll(async () => {
    // Every module that registers handlers, as the running app would load them over time.
    const modules = import.meta.glob(['/src/**/*.ts', '!/src/**/*.test.ts', '!/src/main.ts', '!/src/**/*.d.ts']);
    for (const load of Object.values(modules)) await load();
  });

  const written = [
    ...Object.entries(markup).flatMap(([file, text]) => actionsIn(text).map((name) => [file, name] as const)),
    ...Object.entries(sources).flatMap(([file, text]) => actionsIn(code(text)).map((name) => [file, name] as const)),
  ];

  test('the markup has taps', () => {
    expect(written.length).toBeGreaterThan(0);
  });

  test.each(written)('%s: %s', (_file, name) => {
    // Read inside the test, after `beforeAll` has loaded the modules; at collection time names
    // could still be missing.
    expect(actionNames()).toContain(name);
  });
});

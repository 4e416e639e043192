// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { cycles, importsOf } from '../../scripts/importGraph';

/**
 * Three levels up from this folder would leave the repository, so two lead to its root, which the
 * paths below start from.
 */
const ROOT = join(import.meta.dirname, '..', '..');

/** Every source of the stand-in server, by its path from the repository root. */
const sources = Object.fromEntries(
  readdirSync(join(ROOT, 'server/src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => {
      // Windows lists nested files with backslashes; the keys need forward slashes to match the
      // names expected below on every platform.
      const path = `server/src/${file.replaceAll('\\', '/')}`;
      return [path, readFileSync(join(ROOT, path), 'utf8')];
    }),
);

describe('the import rule of the stand-in server', () => {
  // Guards the cycle test: an empty source map has no cycles, so that test would pass without
  // having checked anything.
  test('the sources are read', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['server/src/app.ts', 'server/src/actions/index.ts']));
  });

  test('no module is part of an import cycle, counting type-only and lazy imports', () => {
    expect(cycles(importsOf(sources), { every: true })).toEqual([]);
  });
});

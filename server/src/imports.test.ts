// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { cycles, importsOf } from '../../scripts/importGraph';

const ROOT = join(import.meta.dirname, '..', '..');

/** Every source of the stand-in server, by its path from the repository root. */
const sources = Object.fromEntries(
  readdirSync(join(ROOT, 'server/src'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts'))
    .map((file) => {
      const path = `server/src/${file.replaceAll('\\', '/')}`;
      return [path, readFileSync(join(ROOT, path), 'utf8')];
    }),
);

/**
 * The two circles still open: the account actions and the address actions import each
 * other, and the upload actions reach the HTTP layer by a lazy import of ../app (which
 * lists every action module).
 */
function knownCircle(group: string): boolean {
  const members = group.split(' ↔ ');
  const has = (path: string) => members.includes(`server/src/${path}`);
  return (has('actions/accounts.ts') && has('actions/addresses.ts')) || (has('actions/uploads.ts') && has('app.ts'));
}

describe('the import rule of the stand-in server', () => {
  test('the sources are read', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['server/src/app.ts', 'server/src/actions/index.ts']));
  });

  test('no import cycle besides the two still open', () => {
    expect(cycles(importsOf(sources), { every: true }).filter((group) => !knownCircle(group))).toEqual([]);
  });

  // Fails until actions/accounts.ts ↔ actions/addresses.ts and actions/uploads.ts → ../app
  // (lazy) are broken; then `test.fails` becomes `test`.
  test.fails('no module is part of an import cycle, counting type-only and lazy imports', () => {
    expect(cycles(importsOf(sources), { every: true })).toEqual([]);
  });
});

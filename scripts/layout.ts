// The file layout of the app's subsystems, as a check over their paths: every module's name
// says its layer by one suffix of a fixed set, and a subsystem that is split into feature
// folders keeps only its entry modules at its root. Pure (no file system), so that the unit
// test can hand it the paths it reads and small made-up trees.

/**
 * The layers a module of a subsystem can be: `<name>.ts` a controller, and `<name>.<layer>.ts`
 * one of these. Tests add `.test` to the module they test.
 */
export const LAYERS = {
  app: 'page controllers: screens registered with App.page, their show/hide and taps',
  service: 'server actions and what their replies put on the screen',
  records: 'the records of replies and requests, and their readers',
  templates: 'lit-html templates',
  testing: 'test code shared by tests (never imported by the app)',
  fake: 'test doubles of a server or platform layer',
  fixtures: 'records for tests',
} as const;

/** Folders of src/ that are not subsystems: the platform layers (named by adapter) and the wire records. */
const NOT_SUBSYSTEMS = new Set(['platform', 'wire']);

const NAME = /^[A-Za-z][A-Za-z0-9]*$/;

/** Layout faults of the given source paths ("src/…"), one line each. */
export function layoutFaults(paths: readonly string[]): string[] {
  const faults: string[] = [];
  const split = new Set<string>();
  for (const path of paths) {
    const parts = path.split('/');
    if (parts[0] === 'src' && parts.length > 3) split.add(parts[1]!);
  }
  for (const path of paths) {
    const parts = path.split('/');
    if (parts[0] !== 'src' || parts.length < 3 || NOT_SUBSYSTEMS.has(parts[1]!) || !path.endsWith('.ts')) continue;
    const file = parts[parts.length - 1]!;
    const pieces = file.slice(0, -3).split('.');
    if (pieces[pieces.length - 1] === 'test') pieces.pop();
    const [name, layer, ...rest] = pieces;
    if (!name || !NAME.test(name) || rest.length > 0 || (layer !== undefined && !(layer in LAYERS))) {
      faults.push(`${path}: a module is <name>.ts or <name>.<${Object.keys(LAYERS).join('|')}>.ts`);
      continue;
    }
    if (parts.length > 4) faults.push(`${path}: feature folders hold modules, not folders`);
    if (parts.length === 3 && split.has(parts[1]!) && layer !== 'app' && layer !== 'testing') {
      faults.push(`${path}: a subsystem of feature folders keeps only its entries (*.app.ts) at its root`);
    }
  }
  return faults.sort();
}

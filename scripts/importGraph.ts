// The app's import rule, as a check over its sources: imports run one way,
// subsystems → src/common → src/platform, between subsystems only downward in
// `SUBSYSTEMS`, and never in a circle. Only the composition root names subsystem folders
// from the frame. Pure (no file system), so that the unit tests can hand it the sources
// they read (the app's, the stand-in server's) and small made-up trees.

/** Frame modules that put the app together and so may import subsystems. */
export const COMPOSITION_ROOT = new Set(['src/main.ts', 'src/common/index.app.ts', 'src/common/screens.ts']);

/** Folders under src/ that are neither frame nor subsystem (shared record types). */
const NEUTRAL = new Set(['wire']);

/**
 * The subsystem folders, top down: each may import the folders it lists, all of them below
 * it (besides itself, src/common, src/platform and src/wire). A call into one that is not
 * below goes by route name through the screen table or through a frame hook
 * (src/common/hooks.ts). Type-only and lazy imports count like any other.
 */
export const SUBSYSTEMS: Readonly<Record<string, readonly string[]>> = {
  // The car-park pages: their folder is made when they are built.
  park: ['home', 'shopCar', 'menu', 'me'],
  scanOrder: ['home', 'myOrders', 'shopCar', 'menu', 'me'],
  home: ['myOrders', 'shopCar', 'menu', 'me'],
  myOrders: ['shopCar', 'menu', 'me'],
  shopCar: ['menu', 'me'],
  menu: ['me'],
  me: [],
};

/** Rows of a subsystem table that list a folder that is not below them (a table that allows a circle). */
export function tableFaults(table: Readonly<Record<string, readonly string[]>>): string[] {
  const order = Object.keys(table);
  return order.flatMap((folder, row) =>
    (table[folder] ?? [])
      .filter((below) => order.indexOf(below) <= row)
      .map((below) => `${folder} → ${below}: not below it in the table`),
  );
}

export type Layer = 'platform' | 'common' | 'subsystem' | 'neutral' | 'root';

/** The folder under src/ of a path ("src/me/login.ts" → "me"), or nothing. */
function folderOf(path: string): string | undefined {
  return /^src\/([^/]+)\//.exec(path)?.[1];
}

export function layerOf(path: string): Layer {
  if (COMPOSITION_ROOT.has(path)) return 'root';
  const folder = folderOf(path);
  if (folder === 'platform') return 'platform';
  if (folder === 'common') return 'common';
  if (folder === undefined || NEUTRAL.has(folder)) return 'neutral';
  return 'subsystem';
}

export interface Import {
  from: string;
  to: string;
  /** `import type` / `export type`: no code at run time. */
  typeOnly: boolean;
  /** `import()`: loaded later, so no part of a load-time cycle. */
  dynamic: boolean;
}

const STATIC = /^\s*(import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolve(from: string, specifier: string, files: ReadonlySet<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined; // a package
  const parts = from.split('/').slice(0, -1);
  for (const part of specifier.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.') parts.push(part);
  }
  const bare = parts.join('/');
  for (const candidate of [bare, `${bare}.ts`, `${bare}/index.ts`]) if (files.has(candidate)) return candidate;
  return bare.endsWith('.ts') ? undefined : `${bare}.ts`;
}

/** Every relative import of the sources (paths relative to the repository, "src/…"). */
export function importsOf(sources: Readonly<Record<string, string>>): Import[] {
  const files = new Set(Object.keys(sources));
  const out: Import[] = [];
  for (const [from, text] of Object.entries(sources)) {
    for (const m of text.matchAll(STATIC)) {
      const to = resolve(from, m[3]!, files);
      if (to) out.push({ from, to, typeOnly: m[2] !== undefined, dynamic: false });
    }
    for (const m of text.matchAll(DYNAMIC)) {
      const to = resolve(from, m[1]!, files);
      if (to) out.push({ from, to, typeOnly: false, dynamic: true });
    }
  }
  return out;
}

const ALLOWED: Record<Layer, ReadonlySet<Layer>> = {
  platform: new Set(['platform', 'neutral']),
  common: new Set(['platform', 'common', 'neutral']),
  subsystem: new Set(['platform', 'common', 'subsystem', 'neutral']),
  neutral: new Set(['neutral']),
  root: new Set(['platform', 'common', 'subsystem', 'neutral', 'root']),
};

/** Whether a subsystem module may import another subsystem's module (by the table). */
function subsystemAllows(table: Readonly<Record<string, readonly string[]>>, from: string, to: string): boolean {
  const a = folderOf(from);
  const b = folderOf(to);
  if (a === undefined || b === undefined || !Object.hasOwn(table, a)) return false;
  return a === b || (Object.hasOwn(table, b) && table[a]!.includes(b));
}

/**
 * Imports against the direction, as "from → to" lines: between the layers, and between
 * subsystems against the table (a folder missing from the table may import no other and
 * be imported by none). Tests are held to their folder's rule.
 */
export function directionFaults(
  imports: readonly Import[],
  table: Readonly<Record<string, readonly string[]>> = SUBSYSTEMS,
): string[] {
  const faults: string[] = [];
  for (const i of imports) {
    const from = layerOf(i.from);
    const to = layerOf(i.to);
    // The composition root imports everything, and nothing but the entry imports it.
    const target = to === 'root' ? 'common' : to;
    const allowed =
      ALLOWED[from].has(target) &&
      (from !== 'subsystem' || target !== 'subsystem' || subsystemAllows(table, i.from, i.to));
    if (!allowed) faults.push(`${i.from} → ${i.to}`);
  }
  return faults;
}

/**
 * Import cycles: each group of modules that import one another round in a circle, as their
 * sorted paths joined by " ↔ ". By default load-time ones (static imports that are not
 * type-only); `{ every: true }` counts type-only and lazy imports too.
 */
export function cycles(imports: readonly Import[], { every = false } = {}): string[] {
  const next = new Map<string, string[]>();
  for (const i of imports) {
    if (!every && (i.typeOnly || i.dynamic)) continue;
    next.set(i.from, [...(next.get(i.from) ?? []), i.to]);
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[] = [];
  const visit = (node: string): void => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(member);
    } while (member !== node);
    if (group.length > 1 || (next.get(node) ?? []).includes(node)) groups.push(group.sort().join(' ↔ '));
  };
  for (const node of [...next.keys()].sort()) if (!index.has(node)) visit(node);
  return groups.sort();
}

/** The modules that load with `entry` (itself included): static imports that are not type-only, followed. */
export function staticReach(imports: readonly Import[], entry: string): Set<string> {
  const reached = new Set<string>();
  const todo = [entry];
  for (let node = todo.pop(); node !== undefined; node = todo.pop()) {
    if (reached.has(node)) continue;
    reached.add(node);
    for (const i of imports) if (i.from === node && !i.typeOnly && !i.dynamic) todo.push(i.to);
  }
  return reached;
}

/** The screen table of the app and the entry of its main document. */
export const SCREEN_TABLE = 'src/common/screens.ts';
export const MAIN_ENTRY = 'src/main.ts';

/**
 * Modules that load with their first use without being a screen's controller: the other
 * tabs' handlers (loaded at a tab's first show), the map adapter, WeChat's sign-in with its
 * query reader, the push registration, the statistics, the screen files' loaders and the
 * advert router (loaded with the first advert or grid tap). Packages (DOMPurify) are named in
 * the build's check.
 */
export const LAZY_ENTRIES: readonly string[] = [
  'src/menu/menu.app.ts',
  'src/shopCar/cart/shopCar.app.ts',
  'src/me/me.app.ts',
  'src/platform/map.amap.ts',
  'src/common/wechatOauth.ts',
  'src/common/queryString.ts',
  'src/platform/push.registration.ts',
  'src/common/dataStatistics.ts',
  'src/platform/screenFiles.ts',
  'src/home/advertRouter.ts',
];

/**
 * The modules that must stay out of the main document's chunk: the screen table's
 * controller modules (`controller: () => import(…)`, also through a loader the table
 * imports), the other lazy entries, and every module that only they reach (by static or
 * lazy imports), that is, one the main entry does not reach without passing through one of
 * them. Only modules of the sources count.
 */
export function lazyModules(
  sources: Readonly<Record<string, string>>,
  { table = SCREEN_TABLE, main = MAIN_ENTRY, entries = LAZY_ENTRIES } = {},
): Set<string> {
  const imports = importsOf(sources);
  const loaders = new Set([
    table,
    ...imports.filter((i) => i.from === table && !i.typeOnly && !i.dynamic).map((i) => i.to),
  ]);
  const controllers = imports.filter(
    (i) => i.dynamic && loaders.has(i.from) && (i.from === table || layerOf(i.from) === 'subsystem'),
  );
  const roots = new Set([...controllers.map((i) => i.to), ...entries]);
  const eager = new Set<string>();
  const todo = [main];
  for (let node = todo.pop(); node !== undefined; node = todo.pop()) {
    if (eager.has(node) || roots.has(node)) continue;
    eager.add(node);
    for (const i of imports) if (i.from === node && !i.typeOnly && !i.dynamic) todo.push(i.to);
  }
  const known = new Set(Object.keys(sources));
  const lazy = new Set<string>();
  const later = [...roots];
  for (let node = later.pop(); node !== undefined; node = later.pop()) {
    if (lazy.has(node) || eager.has(node) || !known.has(node)) continue;
    lazy.add(node);
    for (const i of imports) if (i.from === node && !i.typeOnly) later.push(i.to);
  }
  return lazy;
}

// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { modules } from './actions/index';
import { DEFAULT_DATA_FILE, dataFile, openDb, storeVersion } from './db';
import type { ActionModule } from './types';

/**
 * Both are set anew before each test, so no test opens a store that another one left behind.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-db-'));
  // Only a path so far: the folder is empty, and the first openDb of a test creates the store in
  // it.
  file = join(dir, 'store.sqlite');
});

afterEach(() => {
  // Removing the whole folder also takes the -wal and -shm files that SQLite may keep beside a
  // store in WAL mode.
  rmSync(dir, { recursive: true, force: true });
});

/** A line a visitor put in the cart after the seed. */
function addLine(): void {
  // Opened without options, so the line lands in a store of the default version; closing it again
  // lets the next openDb act as a restart.
  const db = openDb(file, modules);
  db.prepare("INSERT INTO carts (goods_id, quantity, visitor_id, created_at) VALUES (101, 7, 'late-visitor', 0)").run();
  db.close();
}

/**
 * The open is the step under test: the options decide whether openDb keeps or rebuilds the store,
 * and the count then shows which of the two happened.
 */
function lateLines(options: Parameters<typeof openDb>[2] = {}): number {
  const db = openDb(file, modules, options);
  // COUNT(*) gives a row even when nothing matches, so the cast holds and a rebuilt store yields n
  // = 0.
  const row = db.prepare("SELECT COUNT(*) AS n FROM carts WHERE visitor_id = 'late-visitor'").get() as { n: number };
  db.close();
  return row.n;
}

describe('versioned store', () => {
  test('a store of the same version keeps its rows across a restart', () => {
    addLine();
    expect(lateLines()).toBe(1);
  });

  test('a store of another version is built again from the demo data', () => {
    addLine();
    expect(lateLines({ version: 'another version' })).toBe(0);
    // … and is then of that version, so that it keeps what is added next.
    const db = openDb(file, modules, { version: 'another version' });
    db.prepare(
      "INSERT INTO carts (goods_id, quantity, visitor_id, created_at) VALUES (101, 1, 'late-visitor', 0)",
    ).run();
    db.close();
    // This is the second open under the same version string; had the rebuild not recorded that
    // version, the store would be built again here and the count would be 0.
    expect(lateLines({ version: 'another version' })).toBe(1);
  });

  test('a store of the former layout (no version, old tables) is built again', () => {
    // Without modules no goods table is made, which leaves that name free for the old-style table
    // created below.
    const old = openDb(file, [], { version: 'x' });
    old.exec("DELETE FROM meta; INSERT INTO meta VALUES ('seeded', '2020-01-01')");
    old.exec(
      "CREATE TABLE goods (id INTEGER PRIMARY KEY, menu_id INTEGER, name TEXT, record TEXT); INSERT INTO goods VALUES (1, 1, 'old', '{}')",
    );
    old.close();
    const db = openDb(file, modules);
    expect(db.prepare('SELECT name FROM goods WHERE id = 101').get()).toEqual({ name: '烟台红富士苹果 500g' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM goods WHERE id = 1').get()).toEqual({ n: 0 });
    db.close();
  });

  test('a rebuild on demand drops what was added', () => {
    addLine();
    expect(lateLines({ rebuild: true })).toBe(0);
  });

  test('a seed that fails leaves no half-built store behind', () => {
    // The schema succeeds and the seed inserts a row before it throws, so there is both a table
    // and a row to undo.
    const broken: ActionModule = {
      schema: 'CREATE TABLE IF NOT EXISTS things (id INTEGER PRIMARY KEY);',
      seed(db) {
        db.exec('INSERT INTO things VALUES (1)');
        throw new Error('bad demo data');
      },
      actions: {},
    };
    expect(() => openDb(file, [broken])).toThrow('bad demo data');
    const db = openDb(file, []);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'things'").get()).toBeUndefined();
    db.close();
  });

  test('the version follows the schemas, the seeds and the demo data files', () => {
    const files: [string, Buffer][] = [['goods.json', Buffer.from('[]')]];
    const base = storeVersion(modules, files);
    expect(storeVersion(modules, files)).toBe(base);
    const changed: [string, Buffer][] = [['goods.json', Buffer.from('[1]')]];
    // One added space in the first module's schema is enough to give another version; the other
    // modules stay the same objects.
    const schema = modules.map((m, i) => (i === 0 ? { ...m, schema: `${m.schema ?? ''} ` } : m));
    const seed = modules.map((m, i) => (i === 0 ? { ...m, seed: () => undefined } : m));
    // The added more.json is empty, so the version has to depend on more than the joined contents
    // of the files.
    for (const other of [
      storeVersion(modules, changed),
      storeVersion(modules, [...files, ['more.json', Buffer.from('')]]),
      storeVersion(schema, files),
      storeVersion(seed, files),
    ]) {
      expect(other).not.toBe(base);
    }
  });

  test('the store file is DATA_FILE, else the default one', () => {
    expect(dataFile({ DATA_FILE: '/tmp/x.sqlite' })).toBe('/tmp/x.sqlite');
    expect(dataFile({})).toBe(DEFAULT_DATA_FILE);
  });
});

describe('durability', () => {
  test('a file store commits in WAL mode with full sync, also when it is opened again', () => {
    // SQLite opens a store already in WAL mode with NORMAL sync unless told otherwise.
    for (let run = 0; run < 2; run++) {
      const db = openDb(file, []);
      // The journal mode is stored in the file, but the sync level belongs to the connection, so
      // openDb has to set the latter at every open.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
      db.close();
    }
  });

  test('a payment the server acknowledged is in the store after its process is killed', () => {
    // Yields a quoted file URL, ready to paste into an import statement: the script is passed on
    // the command line and has no folder of its own to resolve relative paths from.
    const module = (name: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, name)).href);
    // A server process on the file store takes a paid notification, answers it, and dies at once (no close).
    const script = `
      import { buildServer, defaultPaths } from ${module('app.ts')};
      import { openDb } from ${module('db.ts')};
      import { PAY_NOTIFY_PATH, signTrade } from ${module('payPlatform/index.ts')};
      import { payKeyOf } from ${module('payPlatform/merchant.ts')};
      import { noticeForm } from ${module('payPlatform/signing.ts')};
      const db = openDb(${JSON.stringify(file)}, []);
      const app = await buildServer({ ...defaultPaths, db, modules: [] });
      signTrade(db, { tradeNo: 'T-durable', amountFen: 990, payer: 'oPayer0001', method: 4 });
      const form = noticeForm(payKeyOf(db), { notifyId: 'N-durable-0000000001', tradeNo: 'T-durable', amountFen: 990, method: 4 });
      const res = await app.inject({
        method: 'POST', url: PAY_NOTIFY_PATH, payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      process.stdout.write('answered ' + res.statusCode + '\\n', () => process.kill(process.pid, 'SIGKILL'));
    `;
    // The tsx hook lets the child import the .ts files, and the module input type allows its
    // imports and top-level await. The call blocks until the child is gone, so the store is not
    // opened by both at once.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(child.stderr).toBe('');
    expect(child.stdout).toBe('answered 200\n');
    // Tells the child's own kill from a time-out, which spawnSync ends with SIGTERM by default.
    expect(child.signal).toBe('SIGKILL');
    // The same empty module list as in the child keeps the version equal; a different one would
    // rebuild the store and lose the row.
    const db = openDb(file, []);
    expect(db.prepare('SELECT trade_no, amount_fen FROM pay_notifications').all()).toEqual([
      { trade_no: 'T-durable', amount_fen: 990 },
    ]);
    db.close();
  }, 60_000);
});

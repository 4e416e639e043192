import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** server/demo-data: the readable demo data the store is seeded from. */
export const DEMO_DATA_DIR = join(import.meta.dirname, '..', 'demo-data');

/** Reads one file of server/demo-data. */
export function demoData<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(DEMO_DATA_DIR, name), 'utf8')) as T;
}

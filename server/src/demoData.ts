import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Reads one file of server/demo-data. */
export function demoData<T>(name: string): T {
  const file = fileURLToPath(new URL(`../demo-data/${name}`, import.meta.url));
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

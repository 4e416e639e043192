// Build settings: one JSON file per build mode under settings/, any field overridable
// from the environment under the same name. The result is compiled into the app as
// the constant __BUILD_SETTINGS__; nothing is read at run time.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BuildSettings } from './settingsTypes';

export type { BuildSettings };

const NUMERIC = new Set(['APP_ON_OFF', 'ON_OFF']);
const BOOLEAN = new Set(['DEBUG']);

export function loadSettings(mode: string, env: NodeJS.ProcessEnv = process.env): BuildSettings {
  const file = fileURLToPath(new URL(`../settings/${mode}.json`, import.meta.url));
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    throw new Error(`No build settings for mode "${mode}" (settings/${mode}.json): ${(e as Error).message}`);
  }
  for (const key of Object.keys(raw)) {
    const fromEnv = env[key];
    if (fromEnv === undefined) continue;
    raw[key] = NUMERIC.has(key) ? Number(fromEnv) : BOOLEAN.has(key) ? fromEnv === 'true' : fromEnv;
  }
  return validateSettings(raw, mode);
}

/** Fails loudly on a switch value that would leave the app without addresses. */
export function validateSettings(raw: Record<string, unknown>, mode: string): BuildSettings {
  const edition = raw['APP_ON_OFF'];
  const env = raw['ON_OFF'];
  if (edition !== 0 && edition !== 1 && edition !== 2) {
    throw new Error(`settings/${mode}.json: APP_ON_OFF must be 0, 1 or 2, not ${JSON.stringify(edition)}`);
  }
  if (env !== 0 && env !== 1 && env !== 2) {
    throw new Error(`settings/${mode}.json: ON_OFF must be 0, 1 or 2, not ${JSON.stringify(env)}`);
  }
  const sdk = String(raw['WX_SDK_URL'] ?? '');
  if (sdk && !sdk.startsWith('https://') && !sdk.startsWith('/')) {
    throw new Error(`settings/${mode}.json: WX_SDK_URL must be an https address`);
  }
  return raw as unknown as BuildSettings;
}

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_CONFIG_FILE = resolve(REPO_ROOT, 'public/config/config.json');
export const DIST_DIR = resolve(REPO_ROOT, 'dist');

/** The built app the server serves: `STATIC_DIR` (relative to the repository) or dist/. */
export function staticDirFromEnv(value = process.env.STATIC_DIR): string {
  return value ? resolve(REPO_ROOT, value) : DIST_DIR;
}

export interface StandInSettings {
  clientSecret: string;
  deviceHeaderKey: string | null;
}

/**
 * The settings the server shares with the app: those of the app's dev environment in the
 * same configuration file. A missing or unreadable file gives an empty secret and no key.
 */
export function readStandInSettings(file = APP_CONFIG_FILE, environment = 'dev'): StandInSettings {
  try {
    const json = JSON.parse(readFileSync(file, 'utf8')) as { environments?: Record<string, Record<string, unknown>> };
    const env = json.environments?.[environment] ?? {};
    return {
      clientSecret: typeof env.clientSecret === 'string' ? env.clientSecret : '',
      deviceHeaderKey: typeof env.deviceHeaderKey === 'string' && env.deviceHeaderKey ? env.deviceHeaderKey : null,
    };
  } catch {
    return { clientSecret: '', deviceHeaderKey: null };
  }
}

/*
 * Reads the app's settings from a JSON file and checks its shape: known keys, text values. Whether
 * an id or a version is well formed is left to the code that merges these settings with the typed
 * ones.
 */
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { nearestOption } from './arguments.ts';
import { SETTING_KEYS, type AppSettings } from './android_options.ts';

export type ConfigReading = { readonly ok: true; readonly settings: AppSettings } | { readonly ok: false; readonly problem: string };

/** A config file is small: anything larger is not one. */
const CONFIG_BYTES_MAX = 64 * 1024;

/**
 * The app's settings from a JSON file: one object whose keys are the
 * options' names ("app-id", "banner-id", ...) and whose values are text. An
 * icon's path is taken from the file's own folder.
 */
export async function readAppConfig(file: string): Promise<ConfigReading> {
  // The catch turns a failed read into a value, so the test below tells text from error without a
  // second try block.
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => error);
  if (text instanceof Error) {
    const code = (text as NodeJS.ErrnoException).code;
    return fail(code === 'ENOENT' ? `--config ${file} does not exist` : `--config ${file} cannot be read (${code ?? text.message})`);
  }
  if (text.length > CONFIG_BYTES_MAX) return fail(`--config ${file} is not a config file: over ${CONFIG_BYTES_MAX / 1024} kB`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return fail(`--config ${file} is not JSON: ${(error as Error).message}`);
  }
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return fail(`--config ${file} must hold one JSON object, such as {"app-id": "com.example.mygame"}`);
  const settings: Partial<Record<keyof AppSettings, string>> = {};
  for (const [key, setting] of Object.entries(value)) {
    // Own keys only: a key such as "constructor" would otherwise find something inherited from
    // Object.prototype and pass as known.
    const name = Object.hasOwn(SETTING_KEYS, key) ? SETTING_KEYS[key] : undefined;
    if (!name) {
      // The lookup works on option names, so the keys get their "--" for it and the message strips
      // it again.
      const nearest = nearestOption(
        key,
        Object.keys(SETTING_KEYS).map((known) => `--${known}`),
      );
      return fail(
        `--config ${file}: unknown key "${key}"${nearest ? `: did you mean "${nearest.slice(2)}"?` : ''} (the keys are ${Object.keys(SETTING_KEYS).join(', ')})`,
      );
    }
    // Numbers are refused as well: a version code is written "3", so it goes through the same text
    // check as a typed one.
    if (typeof setting !== 'string') return fail(`--config ${file}: "${key}" must be text, not ${JSON.stringify(setting)}`);
    settings[name] = name === 'icon' ? resolve(dirname(file), setting) : setting;
  }
  return { ok: true, settings };
}

function fail(problem: string): ConfigReading {
  return { ok: false, problem: `android: ${problem}` };
}

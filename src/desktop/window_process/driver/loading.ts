import { join, sep } from 'node:path';
import { useCodeCache, type CodeCache } from './code_cache.ts';
import { DRIVER_ASYNC_HOOKS } from './sync_local_storage.ts';

const isDriverFile = (file: string) => file.includes(`${sep}node_modules${sep}playwright-core${sep}`);

/**
 * Prepares how the browser driver is loaded, before anything imports it: its
 * compiled code is kept in `cacheDir`, and its call-context store installs
 * no process-wide async hooks (see SyncLocalStorage).
 */
export function prepareDriverLoading(cacheDir: string): CodeCache {
  return useCodeCache(join(cacheDir, 'code-cache'), isDriverFile, { async_hooks: DRIVER_ASYNC_HOOKS, 'node:async_hooks': DRIVER_ASYNC_HOOKS });
}

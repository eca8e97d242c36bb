import { existsSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';

/**
 * The file a screenshot the developer asks for is written to: the path as
 * given, a relative one taken from `folder` (where the command was started),
 * or, with none given, the first of screenshot-1.png, screenshot-2.png, ...
 * that is not there yet.
 */
export function screenshotFile(folder: string, path: string | null): string {
  if (path !== null) return isAbsolute(path) ? path : resolve(folder, path);
  for (let number = 1; ; number++) {
    const numbered = join(folder, `screenshot-${number}.png`);
    if (!existsSync(numbered)) return numbered;
  }
}

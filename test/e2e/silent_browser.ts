import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SilentBrowser {
  readonly path: string;
  /** The line the host says when the browser has not opened its window after a few seconds. */
  readonly stillWaiting: RegExp;
  remove(): Promise<void>;
}

/** A browser that starts and never answers: the host waits for a window that never opens. */
export async function silentBrowser(): Promise<SilentBrowser> {
  const folder = await mkdtemp(join(tmpdir(), 'host-silent-browser-'));
  const path = join(folder, 'silent-browser');
  await writeFile(path, '#!/bin/sh\nexec sleep 600\n');
  await chmod(path, 0o755);
  return {
    path,
    stillWaiting: /^Still waiting for the browser \(.*silent-browser\) to open its window; the host gives up 27 s from now \(Ctrl-C ends it\)\.$/,
    remove: () => rm(folder, { recursive: true, force: true }),
  };
}

import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureUsableProfile } from './usable_profile.ts';

/** The folder a browser is launched in, and its end once the browser has gone. */
export interface LaunchProfile {
  readonly path: string;
  /** Made for this browser alone, and removed with it. */
  readonly fresh: boolean;
  /** Removes a fresh folder (a kept one stays); settles once it is gone. */
  readonly remove: () => Promise<void>;
  /** The same, at once: for a process that is ending. */
  readonly removeNow: () => void;
}

/** A killed browser's helpers may still be writing into its folder for a moment. */
const RETRIES = { recursive: true, force: true, maxRetries: 10, retryDelay: 50 } as const;

/** The user's folder as given, checked usable, or a fresh one that goes away with the browser. */
export async function launchProfile(kept: string | undefined): Promise<LaunchProfile> {
  if (kept) {
    await ensureUsableProfile(kept);
    return { path: kept, fresh: false, remove: async () => {}, removeNow: () => {} };
  }
  const path = await mkdtemp(join(tmpdir(), 'game-host-profile-'));
  return { path, fresh: true, remove: () => removeProfile(path), removeNow: () => removeProfileNow(path) };
}

/** Removes a fresh profile; settles once it is gone. */
export function removeProfile(path: string): Promise<void> {
  return rm(path, RETRIES);
}

/** The same, at once: for a process that is ending. */
export function removeProfileNow(path: string): void {
  rmSync(path, RETRIES);
}

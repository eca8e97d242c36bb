import type { AssetStore } from '../../../platform/assets.ts';
import type { DeveloperEventSink } from '../../developer/events.ts';
import { errorMessage } from '../../../platform/rules/errors.ts';

/** A store that follows its folder and says what changed, after each burst. */
export interface FollowingStore {
  onChange(listener: (names: readonly string[]) => void): () => void;
}

/** Long enough to take an editor's save (write, rename, touch) as one change. */
export const RELOAD_DELAY_MS = 150;

function follows(store: AssetStore): store is AssetStore & FollowingStore {
  return typeof (store as Partial<FollowingStore>).onChange === 'function';
}

/**
 * Reloads the game shortly after its folder changes: one reload for a burst
 * of changes, however many files it touched. Returns the function that stops.
 */
export function reloadOnChange(store: AssetStore, reload: () => Promise<void>, sink?: DeveloperEventSink, delayMs = RELOAD_DELAY_MS): () => void {
  if (!follows(store)) {
    sink?.emit({ kind: 'host', severity: 'warning', text: '--watch has no effect: this asset store does not follow its folder' });
    return () => {};
  }
  let changed = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  const reloadNow = () => {
    timer = null;
    const names = [...changed];
    changed = new Set();
    sink?.emit({ kind: 'host', severity: 'info', text: `reloading the game: ${changedText(names)}` });
    reload().catch((error: unknown) => sink?.emit({ kind: 'host', severity: 'error', text: `the game could not be reloaded: ${errorMessage(error)}` }));
  };
  const stop = store.onChange((names) => {
    for (const name of names) changed.add(name);
    if (timer) clearTimeout(timer);
    timer = setTimeout(reloadNow, delayMs);
  });
  return () => {
    if (timer) clearTimeout(timer);
    timer = null;
    stop();
  };
}

const NAMES_SHOWN = 3;

function changedText(keys: readonly string[]): string {
  const names = keys.map((key) => key.replace(/^assets\//, ''));
  const shown = names.slice(0, NAMES_SHOWN).join(', ');
  return names.length > NAMES_SHOWN ? `${shown} and ${names.length - NAMES_SHOWN} more changed` : `${shown || 'the folder'} changed`;
}

import type { CheckedGame } from '../check/check_game.ts';
import type { GameFolder } from './game_folders.ts';

/** What became of one game folder of a check of several. */
export type GameOutcome =
  | { readonly kind: 'checked'; readonly folder: GameFolder; readonly checked: CheckedGame }
  /** It could not be checked: a folder that is not there, a host that could not run the game. */
  | { readonly kind: 'not checked'; readonly folder: GameFolder; readonly reason: string }
  /** The same folder as an earlier one, which was checked once for both. */
  | { readonly kind: 'same'; readonly folder: GameFolder; readonly as: string }
  /** The check was ended before this game's report. */
  | { readonly kind: 'interrupted'; readonly folder: GameFolder };

/** The exit status a game adds: its check's, 2 for one that could not be checked, nothing for a repeat. */
export function statusOf(outcome: GameOutcome): number {
  const STATUS: { readonly [Kind in GameOutcome['kind']]: (outcome: Extract<GameOutcome, { kind: Kind }>) => number } = {
    checked: ({ checked }) => checked.status,
    'not checked': () => 2,
    same: () => 0,
    interrupted: () => 0,
  };
  return (STATUS[outcome.kind] as (outcome: GameOutcome) => number)(outcome);
}

/** The worst status of them all: 2 over 1 over 0. */
export function worstStatus(outcomes: readonly GameOutcome[]): number {
  return Math.max(0, ...outcomes.map(statusOf));
}

/**
 * Runs `work` on each item, at most `jobs` at once, and hands each outcome
 * to `done` in the items' order as soon as it and every one before it are
 * over (a report is printed once the ones above it are); answers them all
 * in order.
 */
export async function sideBySide<Item, Outcome>(
  items: readonly Item[],
  jobs: number,
  work: (item: Item, index: number) => Promise<Outcome>,
  done: (outcome: Outcome, index: number) => void,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const finished: boolean[] = [];
  let told = 0;
  let next = 0;
  const tellInOrder = () => {
    for (; told < items.length && finished[told]; told++) done(outcomes[told]!, told);
  };
  const worker = async () => {
    for (let index = next++; index < items.length; index = next++) {
      outcomes[index] = await work(items[index]!, index);
      finished[index] = true;
      tellInOrder();
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(jobs, items.length)) }, worker));
  return outcomes;
}

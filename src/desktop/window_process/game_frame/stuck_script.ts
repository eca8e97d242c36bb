import type { CDPSession } from 'playwright-core';
import { unheldDelay } from '../../delay.ts';

/** How long the window's renderer has to answer before the script it runs is ended. */
export const ANSWER_LIMIT_MS = 2000;

/**
 * A game whose main thread never returns (a loop that never ends) holds the
 * renderer that the window's own page shares with it, and nothing that goes
 * through either page is answered: not a reload, not a screenshot. The page's
 * protocol session, opened before the game ran, can still end the running
 * script. The document stays; the next script runs as usual. Answers whether
 * the script had to be ended.
 */
export async function endStuckScript(cdp: CDPSession, notice: (line: string) => void): Promise<boolean> {
  const answered = cdp.send('Runtime.evaluate', { expression: '0' }).then(
    () => true,
    () => true,
  );
  if (await Promise.race([answered, unheldDelay(ANSWER_LIMIT_MS).then(() => false)])) return false;
  notice(`The game stopped answering (its script ran for more than ${ANSWER_LIMIT_MS / 1000} s without a break): the script was ended.`);
  await cdp.send('Runtime.terminateExecution').catch(() => {});
  return true;
}

// What the check finds of the game's messages to the host and its listening for
// the host's.

import { describe } from 'node:test';
import { findsEach, findsNothingWrongWith, page, type Case, type CleanCase } from './check_games.ts';

/**
 * `page` supplies the good game's listeners, so a warning case has to stand alone among errors and
 * warnings; `messages: false` takes away just the message listener. In the last case nothing in
 * the page calls `levelDone`, so no message is posted during the run and the finding has to come
 * from the code itself.
 */
const CASES: readonly Case[] = [
  {
    problem: 'an object posted instead of JSON text',
    files: { 'index.html': page("<script>flutter.postMessage({ name: 'ads', data: 'showRewardedAd' });</script>") },
    code: 'bridge-not-json',
    severity: 'error',
  },
  {
    problem: 'a misspelled request',
    files: { 'index.html': page(`<script>flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showRewardAd' }));</script>`) },
    code: 'bridge-unknown-request',
    severity: 'error',
  },
  {
    problem: 'an ad asked for without a message listener',
    files: {
      'index.html': page(`<script>flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showInterstitialAd' }));</script>`, { messages: false }),
    },
    code: 'no-message-listener',
    severity: 'warning',
  },
  {
    problem: 'an ad asked for only later in the game, without a message listener',
    files: {
      'index.html': page(`<script>window.levelDone = () => flutter.postMessage(JSON.stringify({ name: 'ads', data: 'showRewardedAd' }));</script>`, {
        messages: false,
      }),
    },
    code: 'no-message-listener',
    severity: 'warning',
  },
];

/**
 * `findsNothingWrongWith` lets other infos pass but rejects a code in `notFound` at any severity,
 * so `no-message-listener` may not appear here even as an info.
 */
const CLEAN_CASES: readonly CleanCase[] = [
  {
    healthy: 'a game that asks for no ad and so needs no message listener',
    files: { 'index.html': page('', { messages: false }) },
    notFound: ['no-message-listener'],
  },
];

describe('webgame-host check on fixture games: bridge', () => {
  findsNothingWrongWith(CLEAN_CASES);
  findsEach(CASES);
});

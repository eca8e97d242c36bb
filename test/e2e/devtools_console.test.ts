// The developer tools of a headed host, as a developer reads their console:
// each line of the game links to the game's own file and line, never to the
// host's console budget that every console call passes through.

import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { makeGameFolder } from '../support/game_folder.ts';
import { waitUntil } from '../support/wait_until.ts';
import { startXDisplay, type XDisplay } from '../support/x_display.ts';
import { openedDevTools, withHeadedHost } from '../support/headed_host.ts';

const GAME = {
  'index.html': '<!doctype html><meta name="viewport" content="width=device-width"><script src="game.js"></script>',
  'game.js': `// the game's loop
new Worker('worker.js');
setInterval(() => {
  console.log('from the game');
}, 200);
`,
  'worker.js': `setInterval(() => {
  console.log('from the worker');
}, 200);
`,
};

/**
 * Runs in the tools' own page: shows their console, and answers each line
 * shown there with the place its link names, as the developer reads it.
 */
const SHOWN_LINES = `(async () => {
  const UI = await import(new URL('ui/legacy/legacy.js', location.href).href);
  await UI.ViewManager.ViewManager.instance().showView('console');
  const found = [];
  const walk = (root, into, test) => {
    for (const element of root.querySelectorAll('*')) {
      if (test(element)) into.push(element);
      if (element.shadowRoot) walk(element.shadowRoot, into, test);
    }
    return into;
  };
  for (const message of walk(document, [], (element) => element.classList.contains('console-message-wrapper'))) {
    const links = walk(message, [], (element) => element.classList.contains('devtools-link'));
    found.push({ text: message.innerText, place: links.map((link) => link.textContent).join(' ') });
  }
  return found;
})()`;

interface ShownLine {
  readonly text: string;
  readonly place: string;
}

describe('the developer tools of a headed host', () => {
  let x: XDisplay;
  let folder: Awaited<ReturnType<typeof makeGameFolder>>;
  before(async () => {
    folder = await makeGameFolder(GAME);
    x = await startXDisplay('1920x1080', { windowManager: true });
  });
  after(async () => {
    await x.stop();
    await rm(folder.root, { recursive: true, force: true });
  });

  it("link each console line to the game's own file and line, the document's and a worker's alike", async () => {
    await withHeadedHost(x, { assetsDir: folder.game }, async (host) => {
      await host.openDevTools();
      const { tools } = await openedDevTools(host);
      const shown = () =>
        tools.send('Runtime.evaluate', { expression: SHOWN_LINES, awaitPromise: true, returnByValue: true }) as Promise<{ result: { value: ShownLine[] } }>;
      const lines = await waitUntil('a line of the game and one of its worker in the console', async () => {
        const { value } = (await shown()).result;
        // The tools link a line once they have read its script; the lines of the last moments may still be unlinked.
        const ofGame = value.find((line) => line.text.includes('from the game') && line.place);
        const ofWorker = value.find((line) => line.text.includes('from the worker') && line.place);
        return ofGame && ofWorker && { ofGame, ofWorker };
      });
      assert.equal(lines.ofGame.place, 'game.js:4');
      assert.equal(lines.ofWorker.place, 'worker.js:2');
    });
  });
});

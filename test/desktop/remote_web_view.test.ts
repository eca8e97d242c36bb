import assert from 'node:assert/strict';
import { it } from 'node:test';
import { RemoteWebView } from '../../src/desktop/app_process/web_view.ts';
import type { GameFramePort } from '../../src/desktop/protocol.ts';

/** The core's focus line is written when the focus is answered: one answered after the app's detach would follow its last line. */
it("gives the core the window's focus while the app is attached, and nothing once it has detached", async () => {
  for (const detachedBeforeTheAnswer of [false, true]) {
    let detached = false;
    let answer!: (focused: boolean) => void;
    const frame = { on: () => {}, requestFocus: () => new Promise<boolean>((resolve) => (answer = resolve)) } as unknown as GameFramePort;
    const view = new RemoteWebView(frame, { report: (error) => assert.fail(String(error)) }, { closeHosts: async () => {}, detached: () => detached });
    const focus = view.requestFocus();
    detached = detachedBeforeTheAnswer;
    answer(true);
    const heard = await Promise.race([focus, new Promise((resolve) => setTimeout(() => resolve('nothing'), 20))]);
    assert.equal(heard, detachedBeforeTheAnswer ? 'nothing' : true);
  }
});

/*
 * Checks that a RemoteWebView goes silent once its ended callback returns true. The same events
 * and answers are sent twice through a hand-driven frame: first while the app runs, to prove that
 * they do arrive, then after the flag flips, when the heard list must not grow and the calls still
 * waiting must neither resolve nor reject.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RemoteWebView } from '../../src/desktop/app_process/web_view.ts';
import { ALWAYS_ROOM } from '../../src/desktop/log_backlog.ts';
import type { GameFramePort } from '../../src/desktop/protocol.ts';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';

/** A game frame whose events and focus answer the test gives by hand, as the window sends them while the host quits. */
function handFrame() {
  // Holds one handler per event: a second registration for the same event would replace the first.
  const handlers = new Map<string, (value: unknown) => void>();
  let answerFocus: (focused: boolean) => void = () => {};
  let failLoad: (error: Error) => void = () => {};
  const frame = {
    on: (event: string, handler: (value: unknown) => void) => void handlers.set(event, handler),
    requestFocus: () => new Promise<boolean>((answer) => (answerFocus = answer)),
    loadUrl: () => new Promise<void>((_answer, fail) => (failLoad = fail)),
    addWebMessageListener: async () => {},
  } as unknown as GameFramePort;
  return {
    frame,
    send: (event: string, value: unknown) => handlers.get(event)?.(value),
    // The wrapper looks up answerFocus when it is called; returning the variable itself would hand
    // out the empty function it starts with.
    answerFocus: (focused: boolean) => answerFocus(focused),
    failLoad: (error: Error) => failLoad(error),
  };
}

test('once the app has ended, what the window still sends (an answer, a failure, a load, messages) reaches nothing of the core', async () => {
  const { frame, send, answerFocus, failLoad } = handFrame();
  let ended = false;
  const webView = new RemoteWebView(frame, new RecordedErrors(new RecordedLog()), { closeHosts: async () => {}, ended: () => ended, logBacklog: ALWAYS_ROOM });
  const heard: string[] = [];
  webView.setPageLoadedHandler(() => void heard.push('loaded'));
  await webView.addWebMessageListener('flutter', ['http://localhost:8749'], (message) => void heard.push(`message ${String(message?.data)}`));
  const batch = { objectName: 'flutter', items: ['hi'], origin: 'http://localhost:8749', isMainFrame: true, replyTo: 'r' };

  send('loaded', 'http://localhost:8749/');
  send('messages', batch);
  const before = webView.requestFocus();
  answerFocus(true);
  assert.equal(await before, true);
  assert.deepEqual(heard, ['loaded', 'message hi']);

  // Both calls have to start before the flag flips, so that their answer and failure arrive for
  // work begun while the app was alive.
  const pending = [webView.requestFocus(), webView.loadUrl({ url: 'http://localhost:8749/' })];
  ended = true;
  answerFocus(true);
  failLoad(new Error('the window process has gone'));
  send('loaded', 'http://localhost:8749/');
  send('messages', batch);
  // Success and failure both become a word, so either one would beat the 50 ms timer and show up
  // in the assertion by name.
  const settled = pending.map((call) =>
    call.then(
      () => 'answered',
      () => 'failed',
    ),
  );
  const answered = await Promise.race([...settled, new Promise((done) => setTimeout(done, 50, 'unanswered'))]);
  assert.equal(answered, 'unanswered');
  assert.deepEqual(heard, ['loaded', 'message hi']);
});

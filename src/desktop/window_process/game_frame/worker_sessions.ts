import type { CDPSession } from 'playwright-core';
import type { InterceptSession, WorkerSessions } from './embedding.ts';
import { TargetSession } from '../driver/target_session.ts';

/** The targets that load on their own, beside the pages: a service worker fetches while no page of the game is open. */
const WORKER_TYPES = new Set(['service_worker', 'shared_worker', 'worker']);

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
}

/**
 * The browser's workers, found through its own session, which reports every
 * target (it discovers them for the window already). Each is attached once,
 * when it is first asked for.
 */
export class BrowserWorkers implements WorkerSessions {
  private readonly attached = new Set<string>();

  constructor(private readonly browser: CDPSession) {}

  async follow(found: (session: InterceptSession) => void): Promise<void> {
    const take = (target: TargetInfo) => {
      if (!WORKER_TYPES.has(target.type) || this.attached.has(target.targetId)) return Promise.resolve();
      this.attached.add(target.targetId);
      return TargetSession.attach(this.browser, target.targetId).then(
        (session) => found(session as InterceptSession),
        () => {},
      );
    };
    this.browser.on('Target.targetCreated', ({ targetInfo }) => void take(targetInfo));
    this.browser.on('Target.targetDestroyed', ({ targetId }) => this.attached.delete(targetId));
    await this.browser.send('Target.setDiscoverTargets', { discover: true });
    const { targetInfos } = await this.browser.send('Target.getTargets');
    await Promise.all(targetInfos.map(take));
  }
}

import type { BrowserConnection } from './connection.ts';
import { removeProfile, removeProfileNow } from '../launch_profile.ts';

/**
 * The browser does not outlive this process: once it has gone its fresh
 * profile goes too, and should this process end first (the app that started
 * both was killed, say), the browser's whole process group is killed and the
 * profile removed on the way out.
 */
export function endWithThisProcess(browser: BrowserConnection, browserPid: number | undefined, freshProfile: string | undefined): void {
  let gone = false;
  void browser.pipe.closed.then(async () => {
    gone = true;
    if (freshProfile) await removeProfile(freshProfile).catch(() => {});
  });
  process.once('exit', () => {
    if (!gone && browserPid !== undefined) killGroup(browserPid);
    if (freshProfile) removeProfileNow(freshProfile);
  });
}

function killGroup(leader: number): void {
  try {
    process.kill(-leader, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

import { Socket } from 'node:net';
import { BROWSER_DESCRIPTORS } from '../../protocol.ts';
import type { BrowserPipes } from '../launch.ts';

/** The browser's pipes as the app handed them to this process, on the descriptors the protocol names. */
export function inheritedBrowserPipes(): BrowserPipes {
  return {
    commands: new Socket({ fd: BROWSER_DESCRIPTORS.commands, readable: false, writable: true }),
    answers: new Socket({ fd: BROWSER_DESCRIPTORS.answers, readable: true, writable: false }),
    complaints: new Socket({ fd: BROWSER_DESCRIPTORS.complaints, readable: true, writable: false }),
  };
}

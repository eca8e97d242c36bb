import { createRequire } from 'node:module';
import type { BrowserContext, BrowserType } from 'playwright-core';
import type { BrowserPipe, ProtocolMessage } from './browser_pipe.ts';
import type { PhoneIdentity } from '../phone.ts';
import { tracePhase } from '../../startup_trace.ts';

/**
 * The driver is CommonJS: required as such, Node neither scans its
 * megabytes for exports nor keeps a second copy of its source, as an import
 * through its ES module wrapper would. This module is the only one that
 * loads it.
 */
const { chromium } = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };
tracePhase('driver loaded');

/**
 * Attaches the driver to the browser over its pipe. Its default context is
 * the browser's own, in the profile the browser was started with: the
 * window's. The driver gives an attached browser no user agent of the host's
 * choosing (it can only be given to a context it makes), so the pipe fills
 * the phone's identity into the driver's own overrides, which otherwise
 * reset it: its pages, workers and service workers say what they said when
 * the driver launched the browser itself with that user agent.
 */
export async function attachDriver(pipe: BrowserPipe, identity: PhoneIdentity): Promise<BrowserContext> {
  pipe.editOutgoing(withIdentity(identity));
  const browser = await chromium.connectOverCDP(pipe);
  tracePhase('driver attached');
  const context = browser.contexts()[0];
  if (!context) throw new Error('the browser has no context of its own');
  return context;
}

/** The driver's override with no user agent of its own carries the phone's instead. */
export function withIdentity(identity: PhoneIdentity): (message: ProtocolMessage) => ProtocolMessage {
  const override = { userAgent: identity.userAgent, platform: identity.platform, userAgentMetadata: identity.userAgentMetadata };
  return (message) =>
    message.method === 'Emulation.setUserAgentOverride' && message.params?.['userAgent'] === ''
      ? { ...message, params: { ...message.params, ...override } }
      : message;
}

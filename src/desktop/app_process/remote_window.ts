import {
  callsOf,
  crossingName,
  EventListeners,
  eventsOf,
  PORT_NAMES,
  WINDOW_CALLS,
  type OpenedWindowInfo,
  type PortName,
  type Ports,
  type WindowGone,
  type WindowPorts,
} from '../protocol.ts';
import type { Link } from '../link.ts';
import { unheldDelay } from '../delay.ts';

/** How long a closing window has to answer before its process is ended without it. */
const CLOSE_ANSWER_MS = 2000;

/**
 * The window as the app process holds it: each call crosses to the window
 * process and its answer comes back. Made from the protocol's tables of
 * ports, calls and events, so no call is written here by hand.
 */
export function remoteWindow(link: Link, info: OpenedWindowInfo, gone: Promise<WindowGone>, ended: () => Promise<void>): WindowPorts {
  const ports = Object.fromEntries(PORT_NAMES.map((port) => [port, remotePort(link, port)])) as unknown as Ports;
  return {
    ...ports,
    headless: info.headless,
    browserVersion: info.browserVersion,
    gone,
    // Closes the window, then lets the window process end; a window that does not answer is not waited for.
    close: async () => {
      await Promise.race([link.call(WINDOW_CALLS.close).catch(() => {}), unheldDelay(CLOSE_ANSWER_MS)]);
      await ended();
    },
  };
}

/** One port: its calls cross as calls, and its events come back as notices, both named by the port. */
function remotePort(link: Link, port: PortName): object {
  const listeners = new EventListeners<Record<string, (...args: never[]) => void>>();
  for (const name of eventsOf(port)) link.listen(crossingName(port, name), (...args: never[]) => listeners.emit(name, ...args));
  const calls = Object.fromEntries(callsOf(port).map((name) => [name, (...args: unknown[]) => link.call(crossingName(port, String(name)), ...args)]));
  return { ...calls, on: (name: string, listener: (...args: never[]) => void) => listeners.on(name, listener) };
}

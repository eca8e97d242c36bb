import { request } from 'node:http';
import { createServer } from 'node:net';
import { DEFAULT_RESPONSE_HEADERS, LOOPBACK_ADDRESS } from '../../webhost/local_content_server.ts';
import { errorMessage } from '../../platform/rules/errors.ts';
import { BIND_RETRY } from '../../webhost/server_operations.ts';

const PROBE_TIMEOUT_MS = 1000;

/** The host cannot run its game while another program holds the game's port. */
export class PortInUseError extends Error {
  constructor(port: number, looksLikeHost: boolean) {
    super(`Port ${port} is in use by another program${looksLikeHost ? ', which looks like another game host' : ''}; the host cannot start.`);
    this.name = 'PortInUseError';
  }
}

/** Says who holds the port, as far as one request to it can tell. */
export async function portInUseError(port: number): Promise<PortInUseError> {
  return new PortInUseError(port, await answersLikeHost(port));
}

/** Whether another program holds the port now; the core's own bind, later, still decides. */
export async function portTakenNow(port: number): Promise<PortInUseError | null> {
  const probe = createServer();
  const taken = await new Promise<boolean>((resolve) => {
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRINUSE'));
    probe.listen({ host: LOOPBACK_ADDRESS, port, exclusive: true }, () => resolve(false));
  });
  if (probe.listening) await new Promise<void>((closed) => probe.close(() => closed()));
  return taken ? portInUseError(port) : null;
}

/** Another host answers with this host's own header set; anything else, or no answer, is some other program. */
function answersLikeHost(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = request({ host: LOOPBACK_ADDRESS, port, path: '/', method: 'GET', timeout: PROBE_TIMEOUT_MS }, (response) => {
      response.resume();
      resolve(DEFAULT_RESPONSE_HEADERS.slice(1).every(([name, value]) => response.headers[name] === value));
    });
    probe.on('timeout', () => probe.destroy());
    probe.on('error', () => resolve(false));
    probe.end();
  });
}

/**
 * Once the host has held the port, a bind that fails leaves the game waiting
 * while the core tries the port again: the developer hears it once, and once
 * more when a bind succeeds, however many tries lie between. Before the port
 * was ever held, its failure is the start's to tell.
 */
export class PortOutage {
  private state: 'never held' | 'held' | 'out' = 'never held';

  constructor(private readonly say: (severity: 'warning' | 'info', text: string) => void) {}

  bindFailed(port: number, error: unknown): void {
    if (this.state !== 'held') return;
    this.state = 'out';
    const why = isAddressInUse(error) ? 'is held by another program' : `cannot be bound (${errorMessage(error)})`;
    this.say('warning', `Port ${port} ${why}: the game waits as it is, its loads of the port fail, and the host tries the port again ${RETRY_TEXT}`);
  }

  bound(port: number): void {
    const wasOut = this.state === 'out';
    this.state = 'held';
    if (wasOut) this.say('info', `Port ${port} is the host's again: the game goes on where it was`);
  }
}

const { quickDelayMs, quickTries, slowDelayMs } = BIND_RETRY;
const RETRY_TEXT = `every ${quickDelayMs / 1000} s for ${(quickDelayMs * quickTries) / 1000} s, then every ${slowDelayMs / 1000} s`;

export function isAddressInUse(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE';
}

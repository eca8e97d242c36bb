import { fileURLToPath } from 'node:url';
import type { Frame } from 'playwright-core';
import { RecordedErrors } from '../../src/adapters/doubles/recorded_errors.ts';
import { RecordedLog } from '../../src/adapters/doubles/recorded_log.ts';
import type { TestAdMode } from '../../src/adapters/test_ads/ad_stage.ts';
import { startInProcessHost, type InProcessHost } from '../../src/desktop/in_process.ts';
import type { DeveloperEvent } from '../../src/desktop/developer/events.ts';

export const FIXTURE_GAME = fileURLToPath(new URL('./fixtures/game/', import.meta.url));

export interface HostUnderTest {
  readonly host: InProcessHost;
  readonly log: RecordedLog;
  readonly errors: RecordedErrors;
  /** The host's lines for the developer, which would go to standard error. */
  readonly notices: string[];
  /** What the developer is told of the game, the bridge, the ads and the host. */
  readonly developer: DeveloperEvent[];
  game(): Promise<Frame>;
  /** What the fixture game's window listeners have heard, in order. */
  seen(): Promise<Seen[]>;
}

export type Seen =
  { kind: 'message'; name: unknown; data: unknown } | { kind: 'key'; type: string; key: string; keyCode: number; trusted: boolean; repeat: boolean };

/** A headless host on the fixture game, with a fresh profile and quick ads. */
export async function startHostUnderTest(mode: TestAdMode = 'fill', assetsDir = FIXTURE_GAME, profileDir?: string): Promise<HostUnderTest> {
  const log = new RecordedLog();
  const errors = new RecordedErrors(log);
  const notices: string[] = [];
  const developer: DeveloperEvent[] = [];
  const host = await startInProcessHost({
    assetsDir,
    ...(profileDir ? { profileDir } : {}),
    headless: true,
    ads: { mode, countdownMs: 200, loadDelayMs: 50 },
    log,
    uncaughtErrors: errors,
    notice: (line) => notices.push(line),
    developer: { emit: (event) => void developer.push(event) },
  });
  const game = async () => {
    const frame = await host.gameFrame();
    if (!frame) throw new Error('the game frame has gone');
    return frame;
  };
  return { host, log, errors, notices, developer, game, seen: async () => (await game()).evaluate('window.__seen') as Promise<Seen[]> };
}

export function logHas(log: RecordedLog, line: string | RegExp): boolean {
  return log.lines.some((written) => (typeof line === 'string' ? written === line : line.test(written)));
}

export const countOf = (lines: readonly string[], prefix: string) => lines.filter((line) => line.startsWith(prefix)).length;

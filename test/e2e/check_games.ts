import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { checkGame } from '../../src/check/check_game.ts';
import type { CheckReport } from '../../src/check/report.ts';
import { SEVERITIES, type FindingCode, type Severity } from '../../src/check/findings.ts';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { reportText } from '../../src/cli/check_report_text.ts';

const SECONDS = 2;
const CLI = join(import.meta.dirname, '../../src/cli/cli.ts');

/** `webgame-host check ARGS...` from the sources, typed in `cwd`; `started` gets the process as it starts. */
export function checkCommand(
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv = {},
  started?: (child: ChildProcess) => void,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', import.meta.resolve('tsx'), CLI, 'check', ...args], {
      cwd,
      env: { ...process.env, NO_COLOR: '1', ...env },
    });
    started?.(child);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', fail);
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}
const CACHE_DIR = join(tmpdir(), 'webgame-host-check-test-cache');

/** A throwaway game folder holding exactly these files. */
export async function gameFolder(files: Record<string, string>): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'check-game-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  return folder;
}

/** A game that does everything right: it listens on window and declares its viewport. */
export const GOOD_HEAD = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
const GOOD_LISTENERS = `<script>
  for (const type of ['keydown', 'keyup', 'message']) window.addEventListener(type, () => {});
</script>`;
export const page = (body: string, head = GOOD_HEAD) => `<!doctype html><html><head>${head}${GOOD_LISTENERS}</head><body><p>game</p>${body}</body></html>`;

/** The check of a folder as the command runs it, with its report as text. */
export async function check(
  folder: string,
  more: { screenshot?: string; strict?: boolean } = {},
): Promise<{ report: CheckReport; text: string; status: 0 | 1 }> {
  const browserPath = findBrowser(undefined);
  assert.ok(browserPath, 'a Chromium to check with');
  const checked = await checkGame({ folder, seconds: SECONDS, browserPath, cacheDir: CACHE_DIR, screenshot: more.screenshot, strict: more.strict ?? false });
  return { ...checked, text: reportText(checked.report, false) };
}

const atLeast = (severity: Severity) => SEVERITIES.slice(0, SEVERITIES.indexOf(severity) + 1);

export interface Case {
  readonly problem: string;
  readonly files: Record<string, string>;
  readonly code: FindingCode;
  readonly severity: Severity;
}

/** Each game has one problem: its finding, at its severity, and nothing as severe or more besides. */
export function findsEach(cases: readonly Case[]): void {
  for (const { problem, files, code, severity } of cases) {
    it(`finds ${problem}: ${code} (${severity})`, async () => {
      const { report, status } = await check(await gameFolder(files));
      const shown = JSON.stringify(report.findings, null, 2);
      const asSevere = report.findings.filter((each) => atLeast(severity).includes(each.severity));
      if (severity === 'info') {
        assert.ok(asSevere.every((each) => each.severity === 'info') && asSevere.some((each) => each.code === code), shown);
      } else {
        // The good game's own findings are all infos, so the one problem stands alone at its severity.
        assert.deepEqual(
          asSevere.map((each) => [each.code, each.severity]),
          [[code, severity]],
          shown,
        );
      }
      assert.equal(status, severity === 'error' ? 1 : 0);
    });
  }
}

export interface CleanCase {
  readonly healthy: string;
  readonly files: Record<string, string>;
  /** What an earlier check said of it wrongly. */
  readonly notFound: readonly FindingCode[];
}

/** Games that do nothing wrong in what the check once blamed them for. */
export function findsNothingWrongWith(cases: readonly CleanCase[]): void {
  for (const { healthy, files, notFound } of cases) {
    it(`finds nothing wrong with ${healthy}`, async () => {
      const { report, status } = await check(await gameFolder(files));
      const shown = JSON.stringify(report.findings, null, 2);
      assert.deepEqual(
        report.findings.filter((each) => each.severity !== 'info' || notFound.includes(each.code)),
        [],
        shown,
      );
      assert.equal(status, 0);
    });
  }
}

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, it } from 'node:test';
import { checkGame } from '../../src/check/check_game.ts';
import type { CheckReport } from '../../src/check/report.ts';
import { SEVERITIES, type Finding, type FindingCode, type Severity } from '../../src/check/findings.ts';
import type { CheckStep } from '../../src/check/steps.ts';
import { findBrowser } from '../../src/desktop/find_browser.ts';
import { reportText } from '../../src/cli/check_report_text.ts';
import { renderReport } from '../../src/cli/check_formats.ts';
import { reportHtml } from '../../src/cli/check_report_html.ts';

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

/** Where this test file's game folders are made: removed with them once the file's tests are over. */
let gamesRoot: Promise<string> | null = null;
after(async () => {
  if (gamesRoot) await rm(await gamesRoot, { recursive: true, force: true });
});

/** A throwaway game folder holding exactly these files. */
export async function gameFolder(files: Record<string, string>): Promise<string> {
  gamesRoot ??= mkdtemp(join(tmpdir(), 'check-games-'));
  const folder = await mkdtemp(join(await gamesRoot, 'check-game-'));
  for (const [name, content] of Object.entries(files)) {
    await mkdir(join(folder, name, '..'), { recursive: true });
    await writeFile(join(folder, name), content);
  }
  return folder;
}

/** A game that does everything right: it declares its viewport, plays by the arrow keys and a finger on window, and hears the host's messages. */
export const GOOD_HEAD = '<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">';
const GOOD_KEYS =
  "window.addEventListener('keydown', (event) => (held[event.key] = true)); window.addEventListener('keyup', (event) => (held[event.key] = false));";
const GOOD_FINGER = "window.addEventListener('pointerdown', (event) => (held.x = event.clientX));";
const GOOD_MESSAGES = "window.addEventListener('message', (event) => (held.message = event.data));";

export interface PageParts {
  readonly head?: string;
  /** Leave out the good game's key listeners, its finger's or its message listener, for a game that does that itself or not at all. */
  readonly keys?: boolean;
  readonly finger?: boolean;
  readonly messages?: boolean;
}

export const page = (body: string, parts: PageParts = {}) => {
  const listeners = [parts.keys === false ? '' : GOOD_KEYS, parts.finger === false ? '' : GOOD_FINGER, parts.messages === false ? '' : GOOD_MESSAGES];
  return `<!doctype html><html><head>${parts.head ?? GOOD_HEAD}<script>const held = {}; ${listeners.join(' ')}</script></head><body><p>game</p>${body}</body></html>`;
};

export interface CheckMore {
  readonly screenshot?: string;
  readonly strict?: boolean;
  readonly seconds?: number;
  readonly steps?: readonly CheckStep[];
  readonly cpuSlowdown?: number;
}

/** The check of a folder as the command runs it, with its report as text. */
export async function check(folder: string, more: CheckMore = {}): Promise<{ report: CheckReport; text: string; status: 0 | 1 }> {
  const browserPath = findBrowser(undefined);
  assert.ok(browserPath, 'a Chromium to check with');
  const checked = await checkGame({
    folder,
    seconds: more.seconds ?? SECONDS,
    browserPath,
    cacheDir: CACHE_DIR,
    screenshot: more.screenshot,
    strict: more.strict ?? false,
    steps: more.steps ?? [],
    cpuSlowdown: more.cpuSlowdown ?? 1,
  });
  return { ...checked, text: reportText(checked.report, false) };
}

const atLeast = (severity: Severity) => SEVERITIES.slice(0, SEVERITIES.indexOf(severity) + 1);

export interface Case {
  readonly problem: string;
  readonly files: Record<string, string>;
  readonly code: FindingCode;
  readonly severity: Severity;
  /** The file and line the finding points at, where it points at one. */
  readonly file?: string;
  readonly line?: number;
  readonly more?: CheckMore;
}

/**
 * Each game has one problem: its finding, at its severity, pointing at its
 * file and line in every form of the report (JSON, text, GitHub, HTML), and
 * nothing as severe or more besides.
 */
export function findsEach(cases: readonly Case[]): void {
  for (const { problem, files, code, severity, file, line, more } of cases) {
    it(`finds ${problem}: ${code} (${severity})${file ? ` at ${file}${line ? `:${line}` : ''}` : ''}`, async () => {
      const folder = await gameFolder(files);
      const { report, status } = await check(folder, more);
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
      if (file !== undefined) assertPlacedInEveryForm(report, folder, code, file, line);
      assert.equal(status, severity === 'error' ? 1 : 0);
    });
  }
}

/** The finding of `code` points at the file and line in the JSON document, the text, the GitHub annotations and the HTML page. */
export function assertPlacedInEveryForm(report: CheckReport, folder: string, code: FindingCode, file: string, line: number | undefined): void {
  const found = (JSON.parse(JSON.stringify(report)) as CheckReport).findings.find((each: Finding) => each.code === code);
  assert.deepEqual([found?.file, found?.line], [file, line], `the JSON document: ${JSON.stringify(found)}`);
  const where = `${file}${line !== undefined ? `:${line}` : ''}`;
  const text = reportText(report, false);
  assert.ok(
    text.split('\n').some((each) => each.includes(` ${where}: `) && each.endsWith(`[${code}]`)),
    `the text: ${text}`,
  );
  const github = renderReport('github', report, { colour: false, cwd: folder });
  const properties = `file=${file}${line !== undefined ? `,line=${line}` : ''},title=${code}::`;
  assert.ok(
    github.split('\n').some((each) => each.startsWith(`::${found?.severity === 'info' ? 'notice' : found?.severity} ${properties}`)),
    `the annotations: ${github}`,
  );
  const html = reportHtml(report, []);
  assert.match(
    html,
    new RegExp(`<code class="code">${code}</code> <span class="part">[^<]*</span> <span class="where">${escaped(where)}</span>`),
    'the HTML page',
  );
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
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

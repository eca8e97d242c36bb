import { stat, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Command } from './command_context.ts';
import { say } from '../desktop/developer/developer_line.ts';
import { listenForEnd } from './end_signals.ts';
import { chooseBrowser } from '../desktop/find_browser.ts';
import { userCacheDir } from '../desktop/package_info.ts';
import { outputFileProblem, screenshotProblem } from './preflight.ts';
import { renderReport } from './check_formats.ts';
import { reportHtml } from './check_report_html.ts';
import { wantsColour } from '../desktop/developer/style.ts';
import { CHECK_USAGE, parseCheckOptions, type CheckOptions } from './check_options.ts';

/**
 * `webgame-host check DIR`: status 1 when the game will fail on the device
 * (with --strict: or behave otherwise), 0 when not, 2 when the check could
 * not be run as asked. The host and its window process start only once the
 * arguments hold, so usage errors are answered at once.
 */
export const runCheckCommand: Command = async (args, context) => {
  const parsed = parseCheckOptions(args);
  if (!parsed.ok) return usageError(parsed.problem);
  if (parsed.options.help) {
    process.stdout.write(CHECK_USAGE);
    return 0;
  }
  const options: CheckOptions = {
    ...parsed.options,
    folder: resolve(context.cwd, parsed.options.folder),
    screenshot: parsed.options.screenshot === undefined ? undefined : resolve(context.cwd, parsed.options.screenshot),
    report: parsed.options.report === undefined ? undefined : resolve(context.cwd, parsed.options.report),
  };
  const problem =
    (await folderProblem(options.folder)) ??
    (options.screenshot ? await screenshotProblem(options.screenshot) : null) ??
    (options.report ? await outputFileProblem('--report', options.report) : null);
  if (problem) return usageError(problem);
  // A bare name is looked up on PATH, as a shell would.
  const browser = chooseBrowser(options.browserPath?.includes('/') ? resolve(context.cwd, options.browserPath) : options.browserPath);
  if (!browser.ok) return usageError(browser.problem);

  const ending = listenForEnd({ watchParent: context.startedByNpm });
  const { checkGame, CheckInterrupted, CheckCouldNotRun, PortInUseError, BrowserMissingError } = await import('../check/check_game.ts');
  try {
    const { report, pictures, status } = await checkGame({
      ...options,
      steps: options.steps ?? [],
      browserPath: browser.path,
      cacheDir: userCacheDir(),
      pictures: options.report !== undefined,
      stop: ending.requested,
    });
    if (options.report) await saveHtmlReport(options.report, reportHtml(report, pictures));
    process.stdout.write(renderReport(options.format, report, { colour: wantsColour(process.stdout, process.env), cwd: context.cwd }));
    return status;
  } catch (error) {
    // The game is not at fault when the host cannot start: the check could not run.
    if (error instanceof PortInUseError || error instanceof BrowserMissingError || error instanceof CheckCouldNotRun) return usageError(error.message);
    if (!(error instanceof CheckInterrupted)) throw error;
    const reason = await ending.requested;
    say(`check: ended by ${reason} before the report`);
    return INTERRUPTED_STATUS[reason] ?? 1;
  } finally {
    ending.dispose();
  }
};

/** The shell's convention: 128 and the signal's number. */
const INTERRUPTED_STATUS: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** The page is a companion of the report on standard output: a failure to write it is said, and the report still printed. */
async function saveHtmlReport(file: string, html: string): Promise<void> {
  await writeFile(file, html).then(
    () => say(`Report saved to ${file}`),
    (error: NodeJS.ErrnoException) => say(`The report could not be saved to ${file} (${error.code ?? error.message})`),
  );
}

function usageError(problem: string): number {
  say(problem);
  return 2;
}

/** A folder without index.html is checked (that is a finding); one that is not a folder cannot be. */
async function folderProblem(folder: string): Promise<string | null> {
  const found = await stat(folder).catch((error: NodeJS.ErrnoException) => error.code ?? 'unreadable');
  if (typeof found === 'string')
    return found === 'ENOENT' ? `check: the game folder ${folder} does not exist` : `check: the game folder ${folder} cannot be read (${found})`;
  return found.isDirectory() ? null : `check: ${folder} is not a folder: name the folder that holds the game's index.html`;
}

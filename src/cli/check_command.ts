import { writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import type { Command } from './command_context.ts';
import { say } from '../desktop/developer/developer_line.ts';
import { listenForEnd, type EndRequests } from './end_signals.ts';
import { chooseBrowser } from '../desktop/find_browser.ts';
import { userCacheDir } from '../desktop/package_info.ts';
import { outputFileProblem, screenshotProblem } from './preflight.ts';
import { renderGamePart, renderGamesEnd, renderReport, type RenderContext } from './check_formats.ts';
import { reportHtml } from './check_report_html.ts';
import { reportIndexHtml } from './check_report_index.ts';
import { wantsColour } from '../desktop/developer/style.ts';
import { CHECK_USAGE, parseCheckOptions, type CheckOptions } from './check_options.ts';
import { gameFolders, problemLine, problemWords, type GameFolder } from './game_folders.ts';
import { sideBySide, worstStatus, type GameOutcome } from './check_side_by_side.ts';

type CheckGameModule = typeof import('../check/check_game.ts');

/** What every game's check of one command shares: the browser, the output files, the end. */
interface CheckRun {
  readonly options: CheckOptions;
  readonly browserPath: string;
  readonly screenshot: string | undefined;
  readonly report: string | undefined;
  readonly ending: EndRequests;
  readonly check: CheckGameModule;
}

/**
 * `webgame-host check DIR...`: status 1 when a game will fail on the device
 * (with --strict: or behave otherwise), 0 when not, 2 when the check could
 * not be run as asked; with several games, the worst of them. The hosts and
 * their window processes start only once the arguments hold, so usage errors
 * are answered at once.
 */
export const runCheckCommand: Command = async (args, context) => {
  const parsed = parseCheckOptions(args);
  if (!parsed.ok) return usageError(parsed.problem);
  if (parsed.options.help) {
    process.stdout.write(CHECK_USAGE);
    return 0;
  }
  const { options } = parsed;
  const screenshot = options.screenshot === undefined ? undefined : resolve(context.cwd, options.screenshot);
  const report = options.report === undefined ? undefined : resolve(context.cwd, options.report);
  const folders = await gameFolders(options.folders, context.cwd);
  const alone = folders.length === 1 ? folders[0]! : null;
  const problem =
    (alone?.problem ? problemLine(alone.problem, alone.path) : null) ??
    (screenshot ? await screenshotProblem(screenshot) : null) ??
    (report ? await outputFileProblem('--report', report) : null);
  if (problem) return usageError(problem);
  // A bare name is looked up on PATH, as a shell would.
  const browser = chooseBrowser(options.browserPath?.includes('/') ? resolve(context.cwd, options.browserPath) : options.browserPath);
  if (!browser.ok) return usageError(browser.problem);

  const ending = listenForEnd({ watchParent: context.startedByNpm });
  const run: CheckRun = { options, browserPath: browser.path, screenshot, report, ending, check: await import('../check/check_game.ts') };
  const render: RenderContext = { colour: wantsColour(process.stdout, process.env), cwd: context.cwd };
  try {
    return alone ? await checkAlone(run, alone, render) : await checkSeveral(run, folders, render);
  } finally {
    ending.dispose();
  }
};

/** One game: its report as it has always been, and its status. */
async function checkAlone(run: CheckRun, folder: GameFolder, render: RenderContext): Promise<number> {
  const { check } = run;
  try {
    const { report, pictures, status } = await check.checkGame(gameOptions(run, folder.path, run.screenshot, say));
    if (run.report) await saveHtml(run.report, reportHtml(report, pictures));
    process.stdout.write(renderReport(run.options.format, report, render));
    return status;
  } catch (error) {
    // The game is not at fault when the host cannot start: the check could not run.
    if (couldNotRun(check, error)) return usageError(error.message);
    if (!(error instanceof check.CheckInterrupted)) throw error;
    return interrupted(run);
  }
}

/**
 * Several games side by side, each in a host of its own with its own port
 * (see the front door's `portOfItsOwn`): each report is printed in the
 * order given, as soon as it and those above it are done, then one summary
 * line; a game that cannot be checked has its own line and holds up no other.
 */
async function checkSeveral(run: CheckRun, folders: readonly GameFolder[], render: RenderContext): Promise<number> {
  const files = new OutputFiles();
  const outcomes = await sideBySide(
    folders,
    run.options.jobs,
    (folder) => checkOne(run, folder, files),
    (outcome) => process.stdout.write(renderGamePart(run.options.format, outcome, render)),
  );
  if (outcomes.some((outcome) => outcome.kind === 'interrupted')) return interrupted(run);
  if (run.report) await saveHtml(run.report, reportIndexHtml(await gamePages(run.report, outcomes, files)));
  process.stdout.write(renderGamesEnd(run.options.format, outcomes, render));
  return worstStatus(outcomes);
}

async function checkOne(run: CheckRun, folder: GameFolder, files: OutputFiles): Promise<GameOutcome> {
  if (folder.problem) return { kind: 'not checked', folder, reason: problemWords(folder.problem) };
  if (folder.sameAs !== null) return { kind: 'same', folder, as: folder.sameAs };
  const { check } = run;
  const screenshot = run.screenshot ? files.forGame(run.screenshot, folder.name) : undefined;
  try {
    return { kind: 'checked', folder, checked: await check.checkGame(gameOptions(run, folder.path, screenshot, (line) => say(`${folder.name}: ${line}`))) };
  } catch (error) {
    if (error instanceof check.CheckInterrupted) return { kind: 'interrupted', folder };
    // Whatever else went wrong is this game's alone: the others go on.
    return { kind: 'not checked', folder, reason: couldNotRun(check, error) ? error.message.replace(/^check: /, '') : `the host failed: ${String(error)}` };
  }
}

function gameOptions(run: CheckRun, folder: string, screenshot: string | undefined, tell: (line: string) => void) {
  return {
    ...run.options,
    steps: run.options.steps ?? [],
    folder,
    screenshot,
    browserPath: run.browserPath,
    cacheDir: userCacheDir(),
    pictures: run.report !== undefined,
    stop: run.ending.requested,
    say: tell,
  };
}

function couldNotRun(check: CheckGameModule, error: unknown): error is Error {
  return error instanceof check.PortInUseError || error instanceof check.BrowserMissingError || error instanceof check.CheckCouldNotRun;
}

async function interrupted(run: CheckRun): Promise<number> {
  const reason = await run.ending.requested;
  say(`check: ended by ${reason} before the report`);
  return INTERRUPTED_STATUS[reason] ?? 1;
}

/** Each checked game's own page, beside the index, named after the game. */
async function gamePages(index: string, outcomes: readonly GameOutcome[], files: OutputFiles) {
  const entries = [];
  for (const outcome of outcomes) {
    if (outcome.kind !== 'checked') {
      entries.push({ outcome, page: null });
      continue;
    }
    const page = files.forGame(index, outcome.folder.name);
    const saved = await saveHtml(page, reportHtml(outcome.checked.report, outcome.checked.pictures));
    entries.push({ outcome, page: saved ? page : null });
  }
  return entries;
}

/** The shell's convention: 128 and the signal's number. */
const INTERRUPTED_STATUS: Readonly<Record<string, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** The page is a companion of the report on standard output: a failure to write it is said, and the report still printed. */
async function saveHtml(file: string, html: string): Promise<boolean> {
  return writeFile(file, html).then(
    () => (say(`Report saved to ${file}`), true),
    (error: NodeJS.ErrnoException) => (say(`The report could not be saved to ${file} (${error.code ?? error.message})`), false),
  );
}

function usageError(problem: string): number {
  say(problem);
  return 2;
}

/** The files a check of several writes for each game: FILE with the game's name before its extension, no two alike. */
class OutputFiles {
  private readonly taken = new Set<string>();

  forGame(file: string, gameName: string): string {
    const extension = extname(file);
    const stem = join(dirname(file), basename(file, extension));
    const name = basename(resolve(gameName)).replace(/[^\w.-]+/g, '-') || 'game';
    let chosen = `${stem}-${name}${extension}`;
    for (let count = 2; this.taken.has(chosen); count++) chosen = `${stem}-${name}-${count}${extension}`;
    this.taken.add(chosen);
    return chosen;
  }
}

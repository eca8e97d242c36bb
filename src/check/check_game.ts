import { buildReport, countsOf, unmeasured, type CheckReport, type Picture, type RunOutcome } from './report.ts';
import { runGameCheck, type CheckRunOptions } from './check_run.ts';
import { exitStatusOf, type Finding } from './findings.ts';
import { folderFindings } from './folder_findings.ts';
import { surveyFolder } from './folder_survey.ts';
import { sourceFolderFinding, sourceFolderOf } from './build_tool.ts';
import { fileOfUrl } from './places.ts';

export { CheckCouldNotRun, CheckInterrupted } from './check_run.ts';
export { BrowserMissingError } from '../desktop/find_browser.ts';
export { PortInUseError } from '../desktop/app_process/port_in_use.ts';
export { readSteps, type CheckStep } from './steps.ts';

/** A file without a row that the browser then refused has one finding, the refusal. */
function notRestated(folder: readonly Finding[], page: readonly Finding[]): Finding[] {
  const refused = new Set(page.flatMap((found) => (found.code === 'refused-type' && found.request !== undefined ? [fileOfUrl(found.request)] : [])));
  return folder.filter((found) => !(found.code === 'no-row' && found.file !== undefined && refused.has(found.file)));
}

export interface CheckGameOptions extends CheckRunOptions {
  readonly strict: boolean;
}

export interface CheckedGame {
  readonly report: CheckReport;
  /** The screen at moments of the run, when asked for. */
  readonly pictures: readonly Picture[];
  readonly status: 0 | 1;
}

/**
 * Surveys the folder, runs the game when it has a page the device could be
 * given (not a build tool's source, whose built game lies beside it), and
 * answers the report and the exit status.
 */
export async function checkGame(options: CheckGameOptions): Promise<CheckedGame> {
  const survey = await surveyFolder(options.folder);
  const source = survey.hasIndex ? await sourceFolderOf(survey.folder, survey.files) : null;
  const run: RunOutcome =
    survey.hasIndex && !source
      ? await runGameCheck(options)
      : {
          ran: false,
          requests: [],
          findings: source ? [sourceFolderFinding(survey.folder, source)] : [],
          load: null,
          pages: [],
          speed: unmeasured(options.cpuSlowdown ?? 1),
          seconds: options.seconds,
          timeline: [],
          pictures: [],
        };
  const report = buildReport(survey, { ...run, findings: [...notRestated(folderFindings(survey), run.findings), ...run.findings] });
  return { report, pictures: run.pictures, status: exitStatusOf(countsOf(report), options.strict) };
}

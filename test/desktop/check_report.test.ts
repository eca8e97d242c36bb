/*
 * Builds reports from hand-made findings and a fixed, empty folder survey, then reads them as
 * data, terminal text, GitHub annotations and HTML. The same report object feeds the renderers, so
 * folding and ordering are settled in buildReport, while escaping belongs to the output form. That
 * is why hostile page text is tried against the three forms and expected to look different in
 * them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildReport, unmeasured } from '../../src/check/report.ts';
import { finding, FINDINGS_PER_CODE } from '../../src/check/findings.ts';
import type { FolderSurvey } from '../../src/check/folder_survey.ts';
import { reportText } from '../../src/cli/check_report_text.ts';
import { renderReport } from '../../src/cli/check_formats.ts';
import { reportHtml } from '../../src/cli/check_report_html.ts';

const SURVEY: FolderSurvey = { folder: '/game', hasIndex: true, files: [], unservable: [], totalBytes: 0, largest: null };

describe('the check report', () => {
  it('folds repeats of one cause, bounds each code, orders by part and severity, and counts what it shows', () => {
    // Five more than a code may show, with different messages so that they cannot fold into one.
    // The three uncaught errors below are identical, so they do fold.
    const flood = Array.from({ length: FINDINGS_PER_CODE + 5 }, (_, index) => finding('bridge-unknown-request', `The page posted "${index}"`));
    const repeated = Array.from({ length: 3 }, () => finding('uncaught-error', 'uncaught: TypeError: x is null'));
    const report = buildReport(SURVEY, {
      ran: true,
      requests: [],
      findings: [finding('no-ad-request', 'no ad'), ...flood, ...repeated, finding('no-row', 'x.glb', { file: 'x.glb' })],
      load: null,
      pages: [],
      speed: unmeasured(1),
      seconds: 1,
      timeline: [],
      pictures: [],
    });

    // The missing file was handed in last and the ad note first; their places in the report are
    // swapped, so input order does not decide.
    assert.deepEqual(report.findings[0]?.code, 'no-row');
    assert.deepEqual(report.findings[1], { ...repeated[0], count: 3 });
    const bridge = report.findings.filter((each) => each.code === 'bridge-unknown-request');
    // The extra entry is the closing line that stands for the 5 findings left out.
    assert.equal(bridge.length, FINDINGS_PER_CODE + 1);
    assert.match(bridge.at(-1)!.message, /and 5 more/);
    assert.equal(report.findings.at(-1)?.code, 'no-ad-request');
    // Figures count lines shown, not findings handed in: the missing file, the folded error and a
    // full set of bridge errors make the limit plus 2. The infos are the "and 5 more" line and the
    // ad note.
    assert.deepEqual([report.figures.errors, report.figures.warnings, report.figures.infos], [FINDINGS_PER_CODE + 2, 0, 2]);

    const text = reportText(report, false);
    assert.match(text, /uncaught: TypeError: x is null \(3 times\)/);
    assert.match(text, new RegExp(`^${FINDINGS_PER_CODE + 2} errors, 0 warnings, 2 info: the game will fail on the device\\n$`, 'm'));
  });

  it('shows page text as text: a line break or terminal escape in a message cannot split or drive the report', () => {
    const report = buildReport(SURVEY, {
      ran: true,
      requests: [],
      findings: [finding('console-error', 'a\nfake line \u001b[2J')],
      load: null,
      pages: [],
      speed: unmeasured(1),
      seconds: 1,
      timeline: [],
      pictures: [],
    });
    const line = reportText(report, false)
      .split('\n')
      .find((each) => each.includes('fake line'));
    // The break is written as a backslash and an n, so the text before and after it stays on one
    // line. A real break would leave "fake line" at the start of a line of its own.
    assert.equal(line, '  warning a\\nfake line \\x1b[2J [console-error]');
  });

  it('keeps page text from forging an annotation or markup in the GitHub and HTML forms', () => {
    const forged = 'a\n::error file=x.js::forged, 50% <img src=x onerror=alert(1)>';
    const report = buildReport(SURVEY, {
      ran: true,
      requests: [],
      findings: [finding('uncaught-error', forged, { file: 'lib/a,b.js', line: 3 })],
      load: null,
      pages: [],
      speed: unmeasured(1),
      seconds: 1,
      timeline: [],
      pictures: [],
    });
    const lines = renderReport('github', report, { colour: false, cwd: '/' }).trimEnd().split('\n');
    // A workflow command is recognised at the start of a line, so the break must become %0A or the
    // page could add an annotation. Percent is escaped as %25 to keep it from being decoded, and
    // the comma in the file name as %2C because commas separate the properties.
    assert.deepEqual(lines, [
      '::error file=game/lib/a%2Cb.js,line=3,title=uncaught-error::a%0A::error file=x.js::forged, 50%25 <img src=x onerror=alert(1)>',
      '1 error, 0 warnings, 0 info: the game will fail on the device',
    ]);
    const html = reportHtml(report, []);
    // HTML needs other escapes than the annotation: the break and the percent sign stay as they
    // are, and the angle brackets become entities so that no element is created.
    assert.ok(html.includes('a\n::error file=x.js::forged, 50% &lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!html.includes('<img src=x'));
  });
});

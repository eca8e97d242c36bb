/*
 * Builds the whole HTML page as one string from a check's report and its pictures. reportHtml
 * writes the verdict header and joins the sections below it, each made by a function that returns
 * markup, or an empty string when it has nothing to show. Messages, paths, URLs and captions stay
 * raw until they are put into the markup, where escape is applied once; escaping earlier as well
 * would show entities to the reader.
 */
import { shortUrl } from '../desktop/developer/event_text.ts';
import type { CheckReport, LoadedRequest, Picture, TimelineEntry } from '../check/report.ts';
import { FINDING_KINDS, GROUP_TITLES, SEVERITIES, type Finding, type Severity } from '../check/findings.ts';
import { sizeText } from './size_text.ts';
import { initiatorWords, mediaTypeCounts, speedWords, verdictOf } from './check_report_text.ts';

/**
 * Typed as a full Record, so a severity added to the type does not compile until it has a title
 * here.
 */
const SEVERITY_TITLES: Readonly<Record<Severity, string>> = { error: 'Errors', warning: 'Warnings', info: 'Worth knowing' };

/**
 * The report as one page a person opens in a browser, offline: everything
 * inline (the pictures as data: URLs, no script at all), and a policy that
 * lets the page fetch nothing. Every text from the game is escaped.
 */
export function reportHtml(report: CheckReport, pictures: readonly Picture[]): string {
  // The header's counts come from these figures, while each section's badge counts the findings it
  // lists; the two agree only as long as the report keeps them in step.
  const { errors, warnings, infos } = report.figures;
  // The text serves as page title and heading; the tone becomes the header's class, which picks
  // its background in STYLE.
  const verdict = verdictOf(report);
  // The policy's default-src 'none' also binds later edits: a script, a font or a linked
  // stylesheet added to this template would be blocked by the browser. Styles must stay inline and
  // images must be data: URLs. The sections follow the order of SEVERITIES, and an empty one
  // leaves just a blank line.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Check of ${escape(report.folder.path)}: ${escape(verdict.text)}</title>
<style>${STYLE}</style>
</head>
<body>
<header class="verdict ${verdict.tone}">
  <h1>${escape(verdict.text)}</h1>
  <p class="path">${escape(report.folder.path)}</p>
  <p class="counts">${count(errors, 'error')} · ${count(warnings, 'warning')} · ${count(infos, 'info')}${report.ran ? ` · ${report.figures.seconds} s run ${escape(speedWords(report.figures.cpuSlowdown))}` : ` · not run: ${report.folder.hasIndex ? "the folder is a build tool's source" : 'the folder has no index.html'}`}</p>
</header>
<main>
${SEVERITIES.map((severity) =>
  findingsSection(
    severity,
    report.findings.filter((each) => each.severity === severity),
  ),
).join('\n')}
${picturesSection(pictures)}
${timelineSection(report.timeline)}
${folderSection(report)}
${requestsSection(report)}
</main>
</body>
</html>
`;
}

/**
 * No findings means no heading at all, rather than one with a 0 badge. The severity is also the
 * class that STYLE colours by.
 */
function findingsSection(severity: Severity, found: readonly Finding[]): string {
  if (found.length === 0) return '';
  return `<section class="findings ${severity}">
  <h2>${SEVERITY_TITLES[severity]} <span class="badge">${found.length}</span></h2>
  <ul>${found.map(findingItem).join('')}</ul>
</section>`;
}

function findingItem(found: Finding): string {
  const where = found.file !== undefined ? `<span class="where">${escape(found.file)}${found.line !== undefined ? `:${found.line}` : ''}</span>` : '';
  // Tested for truth, so a count of 0 is left out just like a missing one.
  const times = found.count ? ` <span class="times">${found.count} times</span>` : '';
  const wayOut = found.wayOut ? `<p class="way-out">→ ${escape(found.wayOut)}</p>` : '';
  // The part's title takes two lookups: the code gives its kind, and the kind's group gives the
  // title.
  return `
    <li><p><code class="code">${escape(found.code)}</code> <span class="part">${escape(GROUP_TITLES[FINDING_KINDS[found.code].group])}</span> ${where}</p>
      <p class="message">${escape(found.message)}${times}</p>${wayOut}</li>`;
}

function picturesSection(pictures: readonly Picture[]): string {
  if (pictures.length === 0) return '';
  // The caption also stands in a quoted attribute, which is why escape covers quotes. The
  // picture's base64 text is filtered instead: any character outside that alphabet is dropped, so
  // none can end the src attribute.
  const figures = pictures.map(
    (picture) => `
    <figure><img alt="${escape(picture.caption)}" src="data:image/png;base64,${picture.png.replace(/[^A-Za-z0-9+/=]/g, '')}">
      <figcaption>${escape(picture.caption)} <span class="at">${seconds(picture.atMs)}</span></figcaption></figure>`,
  );
  return `<section class="pictures"><h2>The screen</h2><div class="gallery">${figures.join('')}</div></section>`;
}

/**
 * Rows keep the order of the timeline given; nothing is sorted here. An entry's kind is both the
 * label shown and the row's class.
 */
function timelineSection(timeline: readonly TimelineEntry[]): string {
  if (timeline.length === 0) return '';
  const rows = timeline.map(
    (entry) =>
      `<tr class="${entry.kind}"><td class="at">${seconds(entry.atMs)}</td><td><span class="kind">${entry.kind}</span></td><td>${escape(entry.text)}</td></tr>`,
  );
  return `<section class="timeline"><h2>The run, moment by moment</h2>
  <table><tbody>${rows.join('\n')}</tbody></table></section>`;
}

/**
 * Unlike the other sections, this one is shown even for an empty folder, where it says "0 files"
 * and leaves out the media types.
 */
function folderSection(report: CheckReport): string {
  const { figures, folder } = report;
  const largest = figures.largest ? `; the largest is ${escape(figures.largest.path)} (${sizeText(figures.largest.bytes)})` : '';
  // Stays an empty string when there are no such entries, which the template below uses to drop
  // the "Never served" part.
  const unservable = folder.unservable.map((entry) => `<li>${escape(entry.path)}: ${escape(entry.reason)}</li>`).join('');
  return `<section class="folder"><h2>The folder</h2>
  <p>${count(figures.files, 'file')}, ${sizeText(figures.bytes)}${largest}.</p>
  ${figures.files > 0 ? `<p>Sent as: ${escape(mediaTypeCounts(report).join(', '))}.</p>` : ''}
  ${unservable ? `<p>Never served:</p><ul>${unservable}</ul>` : ''}
</section>`;
}

function requestsSection(report: CheckReport): string {
  if (!report.ran) return '';
  const { figures } = report;
  // Compared with null, not tested for truth, so a load event at 0 ms still counts as one.
  const load = figures.loadEventMs === null ? 'no load event' : `the load event at ${figures.loadEventMs} ms with ${sizeText(figures.bytesAtLoad ?? 0)} loaded`;
  const rows = report.requests.map(requestRow).join('\n');
  // Listed only when there is more than one page, numbered in the order the report holds them.
  const pages = report.pages.map((page) => `<li>${escape(shortUrl(page.url))} <span class="at">load event at ${page.loadEventMs} ms</span></li>`).join('');
  return `<section class="requests"><h2>What the page loaded</h2>
  <p>${count(figures.requests, 'request')}; ${load}.</p>
  ${report.pages.length > 1 ? `<p>The pages the game went through:</p><ol>${pages}</ol>` : ''}
  ${rows ? `<table><thead><tr><th>status</th><th>type</th><th>size</th><th>URL</th><th>asked for by</th></tr></thead><tbody>${rows}</tbody></table>` : ''}
</section>`;
}

function requestRow(request: LoadedRequest): string {
  // The first one present wins: a request that has both a content type and a failure shows its
  // type.
  const answer = request.contentType ?? request.failure ?? 'no answer';
  // No status shows a dash and marks the row failed, as does 404; 304 does not. Null needs its own
  // test, because null >= 400 is false in JavaScript.
  return `<tr${request.status === null || request.status >= 400 ? ' class="failed"' : ''}><td>${request.status ?? '—'}</td><td>${escape(answer)}</td><td class="size">${sizeText(request.bytes)}</td><td>${escape(shortUrl(request.url))}</td><td>${escape(initiatorWords(request.initiator) ?? '')}</td></tr>`;
}

/**
 * 1 gives "1 error", 0 gives "0 errors", and "info" stays as it is: "3 info". Other words just
 * gain an s, so pass only those with a regular plural.
 */
function count(value: number, word: string): string {
  return `${value} ${word}${value === 1 || word === 'info' ? '' : 's'}`;
}

/**
 * Takes milliseconds: 1234 becomes "1.23 s".
 */
function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

/**
 * Holds the same five characters as the pattern in escape; one added to the pattern alone would
 * pass through unchanged.
 */
const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: "<b>&" becomes
 * "&lt;b&gt;&amp;". Within this module it hides the global function of the same name, which
 * encodes differently.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/**
 * Several selectors match values from the report, not fixed markup: the verdict tones fail, differ
 * and ready, the severities, and timeline kinds such as key and ad. Renaming one of those values
 * leaves the page working but loses its colour. The page follows the reader's light or dark
 * scheme, so lines and labels use translucent colours that show on both.
 */
const STYLE = `
  :root { color-scheme: light dark; --error: #c62828; --warning: #b26a00; --info: #1565c0; --ok: #2e7d32; --line: #8884; }
  body { font: 15px/1.45 system-ui, sans-serif; margin: 0; }
  main { max-width: 60rem; margin: 0 auto; padding: 0 1rem 3rem; }
  header.verdict { padding: 1.5rem 1rem; color: white; text-align: center; }
  header.verdict.fail { background: var(--error); } header.verdict.differ { background: var(--warning); } header.verdict.ready { background: var(--ok); }
  header h1 { margin: 0; font-size: 1.6rem; } header p { margin: .3rem 0 0; } .path { font-family: ui-monospace, monospace; opacity: .9; word-break: break-all; }
  h2 { border-bottom: 1px solid var(--line); padding-bottom: .3rem; margin-top: 2rem; }
  .badge { font-size: .8rem; border-radius: 1rem; padding: .1rem .5rem; color: white; vertical-align: middle; background: #666; }
  .findings.error .badge { background: var(--error); } .findings.warning .badge { background: var(--warning); } .findings.info .badge { background: var(--info); }
  .findings ul { list-style: none; padding: 0; }
  .findings li { border-left: 4px solid var(--line); padding: .3rem .8rem; margin: .8rem 0; }
  .findings.error li { border-color: var(--error); } .findings.warning li { border-color: var(--warning); } .findings.info li { border-color: var(--info); }
  .findings li p { margin: .2rem 0; } .message { word-break: break-word; }
  .code { font-weight: 600; } .part, .where, .times, .at { color: #888; font-size: .85rem; } .where { font-family: ui-monospace, monospace; }
  .way-out { color: var(--ok); }
  .gallery { display: flex; flex-wrap: wrap; gap: 1rem; }
  figure { margin: 0; } figure img { max-height: 28rem; max-width: 100%; border: 1px solid var(--line); border-radius: .5rem; display: block; }
  figcaption { font-size: .85rem; margin-top: .3rem; }
  table { border-collapse: collapse; width: 100%; font-size: .9rem; }
  td, th { text-align: left; padding: .2rem .5rem; border-bottom: 1px solid var(--line); vertical-align: top; word-break: break-word; }
  td.at, td.size { white-space: nowrap; font-variant-numeric: tabular-nums; }
  .kind { font-size: .75rem; border-radius: .3rem; padding: 0 .4rem; background: #8882; }
  tr.error td, tr.failed td { color: var(--error); } tr.ad .kind { background: #7b1fa244; } tr.message .kind { background: #1565c044; }
  tr.key .kind { background: #2e7d3244; } tr.check td { font-weight: 600; }
`;

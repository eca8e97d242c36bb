/*
 * Turns a folder survey into findings in a fixed order: a missing root index.html, then files the
 * type table has no row for, then entries left unserved. It works from the survey alone and reads
 * no disk. Severities come from each code's kind.
 */
import { finding, type Finding } from './findings.ts';
import type { FolderSurvey, UnservableReason } from './folder_survey.ts';

/** Why an entry of the folder is never served, in words. */
export const UNSERVABLE_MESSAGES: Readonly<Record<UnservableReason, string>> = {
  'name-not-utf8': 'its name is not valid UTF-8, so it is never served',
  'link-outside': 'a link that leads out of the folder, so it is never served',
  'broken-link': 'a link that leads nowhere',
  'special-file': 'neither a file nor a folder (a socket, pipe or device), so it is never served',
  loop: 'a link to a folder it is in, so it is not followed',
  'too-many-paths': 'a folder already served under too many other paths, so it is not taken in again here',
};

export function folderFindings(survey: FolderSurvey): Finding[] {
  const found: Finding[] = [];
  if (!survey.hasIndex) found.push(noIndex(survey));
  for (const file of survey.files) {
    // Without a row a file goes out as text/html, which suits index.html anyway.
    if (file.hasRow || file.path === 'index.html') continue;
    found.push(
      finding('no-row', `${file.path} is sent as ${file.contentType}: the server's table has no row for ${extensionWords(file.path)}`, { file: file.path }),
    );
  }
  // The reason doubles as the finding code, so a new reason needs an entry in FINDING_KINDS as
  // well as a message here.
  for (const entry of survey.unservable) found.push(finding(entry.reason, `${entry.path}: ${UNSERVABLE_MESSAGES[entry.reason]}`, { file: entry.path }));
  return found;
}

/** A built game often sits one level down (dist/, public/, build/): name that folder. */
function noIndex(survey: FolderSurvey): Finding {
  // Exactly one level: dist/index.html matches, a/b/index.html does not. The first match in survey
  // order wins.
  const nested = survey.files.find((file) => /^[^/]+\/index\.html$/.test(file.path));
  const message = `${survey.folder} has no index.html at its root: the web view would show an empty page`;
  return nested
    ? finding('no-index', message, { wayOut: `${nested.path} is one level down: check the folder ${nested.path.slice(0, -'/index.html'.length)} instead.` })
    : finding('no-index', message);
}

/** ".cjs", or "files without an extension". */
export function extensionWords(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  // No dot (-1), a leading dot (.gitignore) and a trailing dot count as no extension; lib/Main.CJS
  // gives ".cjs".
  return dot <= 0 || dot === name.length - 1 ? 'files without an extension' : `.${name.slice(dot + 1).toLowerCase()}`;
}

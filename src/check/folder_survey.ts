import { contentTypeFor, extensionLookupKey } from '../webhost/content_type.ts';
import { mediaTypeForExtension } from '../webhost/extension_table.ts';
import { walkFolder, type LeftOutEntry, type LeftOutReason } from '../adapters/node/folder_walk.ts';

export interface SurveyedFile {
  /** Relative to the folder, "/"-separated: the path a request names it by. */
  readonly path: string;
  readonly bytes: number;
  /** The Content-Type the content server sends it with. */
  readonly contentType: string;
  /** False when the extension table has no row for its extension, so it goes out as text/html. */
  readonly hasRow: boolean;
}

export type UnservableReason = LeftOutReason;

export type UnservableEntry = LeftOutEntry;

export interface FolderSurvey {
  readonly folder: string;
  readonly hasIndex: boolean;
  /** Every file the server can send, by path. */
  readonly files: readonly SurveyedFile[];
  readonly unservable: readonly UnservableEntry[];
  readonly totalBytes: number;
  readonly largest: SurveyedFile | null;
}

/** What the content server makes of a game folder: the host's own walk of it, with the type each file is sent as. */
export async function surveyFolder(folder: string): Promise<FolderSurvey> {
  const walk = await walkFolder(folder);
  const files = walk.files.map((file) => surveyedFile(file.path, file.bytes));
  return {
    folder: walk.root,
    hasIndex: files.some((file) => file.path === 'index.html'),
    files,
    unservable: walk.leftOut,
    totalBytes: files.reduce((sum, file) => sum + file.bytes, 0),
    largest: files.reduce<SurveyedFile | null>((big, file) => (big === null || file.bytes > big.bytes ? file : big), null),
  };
}

function surveyedFile(path: string, bytes: number): SurveyedFile {
  const requested = `/${path}`;
  return { path, bytes, contentType: contentTypeFor(requested), hasRow: mediaTypeForExtension(extensionLookupKey(requested)) !== undefined };
}

/*
 * Turns what happens to the game folder into lines for the developer. The folder, the watch mode
 * and the sink are fixed once, and the two callbacks handed back both speak through one local
 * function. Three kinds of folder event have their text ready beforehand; an unfollowed directory
 * has its text built from the error it came with.
 */
import type { FolderEvent } from '../../../adapters/node/asset_store.ts';
import type { DeveloperEventSink, DeveloperSeverity } from '../../developer/events.ts';

/** What the developer is told of the game folder, never in the device's log; to standard error when no sink hears it. */
export interface FolderReports {
  readonly unservableName: (name: string) => void;
  readonly folderEvent: (event: FolderEvent) => void;
}

export function folderReports(folder: string, watching: boolean, sink: DeveloperEventSink | undefined): FolderReports {
  const say = (severity: DeveloperSeverity, text: string) => {
    // Standard error gets the text alone: the severity is dropped there.
    if (sink) sink.emit({ kind: 'host', severity, text });
    else process.stderr.write(`host: ${text}\n`);
  };
  const after = watching ? 'the game reloads' : 'the game shows it on its next reload';
  // The type asks for an entry for each kind but `unfollowed`, so a kind added to FolderEvent
  // fails to compile until it has its text here.
  const news: Readonly<Record<Exclude<FolderEvent['kind'], 'unfollowed'>, [DeveloperSeverity, string]>> = {
    gone: ['warning', `the folder ${folder} is gone (deleted or renamed): nothing is served until it is back`],
    back: ['info', `the folder ${folder} is back: taken in again, and ${after}`],
    replaced: ['info', `the folder ${folder} was made anew: taken in again, and ${after}`],
  };
  return {
    unservableName: (name) => say('warning', `not served, the file name is not valid UTF-8: ${name}`),
    // Testing for `unfollowed` first narrows the kind to those `news` holds.
    folderEvent: (event) => (event.kind === 'unfollowed' ? say('warning', unfollowedText(event.directory, event.error, watching)) : say(...news[event.kind])),
  };
}

/** The way out for each reason the system gives for not following a directory. */
const WAYS_OUT: Readonly<Record<string, string>> = {
  ENOSPC: "the system's limit of file watches is reached: raise it (sudo sysctl fs.inotify.max_user_watches=524288) and start the host again",
  EMFILE: 'too many files are open: raise the limit (ulimit -n) and start the host again',
};

function unfollowedText(directory: string, error: Error, watching: boolean): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  const where = directory === '' ? 'the folder itself' : `"${directory}"`;
  const unseen = watching
    ? `--watch cannot follow every folder of the game: changes in ${where} and other folders past the limit do not reload it`
    : `cannot follow every folder of the game: changes in ${where} and other folders past the limit are not served until the host starts again`;
  // An ENOSPC error ends with the advice on file watches; a code with no entry, such as EACCES,
  // ends with the error's own message.
  return `${unseen}; ${WAYS_OUT[code] ?? `${error.message}: start the host again once that is mended`}`;
}

import { keptWhenQuiet, severityOf, sourceOf, type DeveloperEvent, type DeveloperEventSink, type DeveloperSeverity, type DeveloperSource } from './events.ts';
import { eventText } from './event_text.ts';
import { RepeatFolding, type FoldingClock, type FoldingOptions } from './repeat_folding.ts';
import { fitLine, lineWidth, paint, visibleText, wantsColour, type Colour, type TerminalInfo } from './style.ts';

/** Standard error, or anything shaped like it; never standard output, which is the device's log. */
export interface ReporterStream extends TerminalInfo {
  write(text: string): unknown;
}

export interface DeveloperReporterOptions {
  readonly stream: ReporterStream;
  readonly env?: NodeJS.ProcessEnv;
  /** Keeps only errors, the ready line and the answers to the controls. */
  readonly quiet?: boolean;
  readonly clock?: FoldingClock;
  readonly folding?: FoldingOptions;
}

export interface DeveloperReporter extends DeveloperEventSink {
  /** Writes the counts of repeats still gathered; call it before the process ends. */
  flush(): void;
}

const SOURCE_COLOUR: Readonly<Record<DeveloperSource, Colour>> = {
  game: 'cyan',
  network: 'magenta',
  bridge: 'blue',
  ads: 'yellow',
  host: 'green',
};

const SEVERITY_LABEL: Readonly<Record<DeveloperSeverity, { text: string; colour: Colour } | null>> = {
  error: { text: 'error', colour: 'red' },
  warning: { text: 'warning', colour: 'yellow' },
  info: null,
};

/**
 * The text the page chose, the one part of a line that can be long enough to
 * need cutting: its full length, and whether only its start crossed from the window.
 */
function pageTextOf(event: DeveloperEvent): { readonly length: number; readonly cut: boolean } | null {
  if (event.kind === 'console') return { length: event.length ?? event.text.length, cut: event.length !== undefined };
  if (event.kind === 'page-message') return { length: event.length ?? event.text.length, cut: event.length !== undefined };
  if (event.kind === 'page-error') return { length: event.length ?? event.message.length, cut: event.length !== undefined };
  return null;
}

/** "repeated 60 more times", or for lines that came again together, "repeated 60 more times, with the 5 lines after it". */
function repeatedText(repeats: number, following: number): string {
  const times = `repeated ${repeats} more ${repeats === 1 ? 'time' : 'times'}`;
  if (following === 0) return times;
  return `${times}, with the ${following === 1 ? 'line' : `${following} lines`} after it`;
}

/**
 * What a flood of ordinary lines must never hide: the game's uncaught errors
 * and rejections, every other error but the game's own console.error (which
 * is its logging, as free to flood as console.log), and whatever the host
 * says itself, its answers to the controls among them.
 */
function mustBeSeen(event: DeveloperEvent, severity: DeveloperSeverity): boolean {
  if (event.kind === 'host') return true;
  return severity === 'error' && event.kind !== 'console';
}

/**
 * Writes the desktop's developer events as short lines on standard error:
 * "[game] error: uncaught TypeError: ... (/main.js:3:9)". Each line names its
 * source; colour only where a terminal shows it.
 */
export function createDeveloperReporter(options: DeveloperReporterOptions): DeveloperReporter {
  const env = options.env ?? process.env;
  const colour = wantsColour(options.stream, env);
  const write = (line: string) => void options.stream.write(`${line}\n`);
  const folding = new RepeatFolding(
    write,
    {
      together: (line, count) => `${line} ${paint(`(${count} times)`, 'grey', colour)}`,
      repeated: (line, repeats, following) => `${line} ${paint(`(${repeatedText(repeats, following)})`, 'grey', colour)}`,
      leftOut: (count) => paint(`[host] ${count} more ${count === 1 ? 'line' : 'lines'} in the last second not shown`, 'grey', colour),
    },
    options.clock,
    options.folding,
  );

  return {
    emit(event) {
      if (options.quiet && !keptWhenQuiet(event)) return;
      const severity = severityOf(event);
      const source = sourceOf(event);
      const text = visibleText(eventText(event));
      const prefix = (painted: boolean) => `${tag(source, painted)} ${label(severity, painted)}`;
      // Read for each line: a terminal may be resized while the host runs.
      const room = Math.max(30, lineWidth(options.stream, env) - prefix(false).length);
      const pageText = pageTextOf(event);
      const fitted = pageText === null ? text : fitLine(text, pageText.cut ? Math.min(room, text.length - 1) : room, pageText.length);
      const plain = `${prefix(false)}${text}`;
      const shown = `${prefix(colour)}${fitted}`;
      folding.add(plain, source, shown, mustBeSeen(event, severity));
    },
    flush: () => folding.flush(),
  };

  function tag(source: DeveloperSource, painted: boolean): string {
    return paint(`[${source}]`, SOURCE_COLOUR[source], painted);
  }

  function label(severity: DeveloperSeverity, painted: boolean): string {
    const entry = SEVERITY_LABEL[severity];
    return entry ? `${paint(entry.text, entry.colour, painted)}: ` : '';
  }
}

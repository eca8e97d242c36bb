// The one reading of a command line, for the host and for each subcommand:
// each gives its own table of options; "--name value" and "--name=value"
// both work, and "--" ends the options.

/** Reads an option's value into the options being built, or answers what is wrong with it. */
export type ValueReader<Parsing> = (options: Parsing, value: string) => string | null;

export interface OptionTable<Parsing> {
  /** Options that take a value. */
  readonly values: Readonly<Record<string, ValueReader<Parsing>>>;
  /** Options that take none. */
  readonly switches: Readonly<Record<string, (options: Parsing) => void>>;
  /** Takes a word that is not an option, or answers why it cannot. */
  readonly positional: (options: Parsing, word: string) => string | null;
  /** Where the option list is, for the end of a message: "see --help". */
  readonly helpHint: string;
}

/** Reads `args` into `options`; the problem, if any, in one line. */
export function readArguments<Parsing>(args: readonly string[], table: OptionTable<Parsing>, options: Parsing): string | null {
  let optionsEnded = false;
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] ?? '';
    if (optionsEnded || !arg.startsWith('-') || arg === '-') {
      const problem = table.positional(options, arg);
      if (problem) return problem;
      continue;
    }
    if (arg === '--') {
      optionsEnded = true;
      continue;
    }
    const [name, inlineValue] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    const toggle = table.switches[name];
    if (toggle && inlineValue === undefined) {
      toggle(options);
      continue;
    }
    const reader = table.values[name];
    if (!reader) return unknownOption(name, toggle !== undefined, table);
    const value = inlineValue ?? args[++index];
    if (value === undefined) return `${name} needs a value`;
    const problem = reader(options, value);
    if (problem) return problem;
  }
  return null;
}

function unknownOption<Parsing>(name: string, isSwitch: boolean, table: OptionTable<Parsing>): string {
  if (isSwitch) return `${name} takes no value (${table.helpHint})`;
  const known = [...Object.keys(table.values), ...Object.keys(table.switches)].filter((option) => option.startsWith('--'));
  const nearest = nearestOption(name, known);
  return nearest ? `unknown option "${name}": did you mean ${nearest}? (${table.helpHint})` : `unknown option "${name}" (${table.helpHint})`;
}

/** The known option closest in spelling, when it is close enough to be what was meant. */
export function nearestOption(name: string, options: readonly string[]): string | null {
  const typed = `--${name.replace(/^-+/, '')}`;
  let best: { name: string; distance: number } | null = null;
  for (const known of options) {
    const distance = known.startsWith(typed) && typed.length >= 4 ? 0 : editDistance(typed, known);
    if (!best || distance < best.distance) best = { name: known, distance };
  }
  return best && best.distance <= Math.max(2, Math.floor(best.name.length / 4)) ? best.name : null;
}

/** Insertions, deletions and substitutions between two strings. */
function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, column) => column);
  for (let row = 1; row <= a.length; row++) {
    const current = [row];
    for (let column = 1; column <= b.length; column++) {
      const substitution = previous[column - 1]! + (a[row - 1] === b[column - 1] ? 0 : 1);
      current.push(Math.min(substitution, previous[column]! + 1, current[column - 1]! + 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

/** What every command of the entry gets: where it was typed and where the package lies. */
export interface CommandContext {
  /** The folder the command was typed in: relative paths start there. */
  readonly cwd: string;
  /** The package's own folder: the bundled demo game, the version. */
  readonly packageRoot: string;
  /** Through npm (npm start, npx): the host watches that npm stays, so it never outlives it. */
  readonly startedByNpm: boolean;
}

/** A command of the entry: its own arguments in, its exit status out. */
export type Command = (args: readonly string[], context: CommandContext) => Promise<number>;

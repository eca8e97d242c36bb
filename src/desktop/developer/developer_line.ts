/** One line of the host's own for the developer: standard error, never the device's log on standard output. */
export type Say = (line: string) => void;

export const say: Say = (line) => {
  process.stderr.write(`${line}\n`);
};

/** The platform's debug log: each call writes exactly one line, in call order. */
export interface DebugLog {
  write(line: string): void;
}

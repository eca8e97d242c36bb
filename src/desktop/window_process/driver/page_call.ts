/**
 * The text that runs one of the bundled page functions (a page_scripts.ts
 * text) in a document: its settings cross as JSON, a value the function is
 * given, never as code of its own.
 */
export function pageCall(script: string, settings?: unknown): string {
  return `(${script})(${settings === undefined ? '' : JSON.stringify(settings)})`;
}

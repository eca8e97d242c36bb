// Extension -> media type lookup for the content server.
//
// The rows ship as one string (extension_table_data.ts) so importing this
// module at start-up costs nothing; the Map is built on the first lookup and
// only read after that.

import { EXTENSION_TABLE_DATA } from './extension_table_data.ts';

let rows: Map<string, string> | undefined;

function table(): Map<string, string> {
  if (rows === undefined) {
    const parsed = new Map<string, string>();
    for (const line of EXTENSION_TABLE_DATA.split('\n')) {
      const separator = line.indexOf('=');
      parsed.set(line.slice(0, separator), line.slice(separator + 1));
    }
    rows = parsed;
  }
  return rows;
}

// The caller has already lower-cased the key, so the match is exact: a key
// that still holds upper case, a dot or a path separator finds no row.
export function mediaTypeForExtension(lookupKey: string): string | undefined {
  return table().get(lookupKey);
}

export function extensionTableRows(): ReadonlyMap<string, string> {
  return table();
}

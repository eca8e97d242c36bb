import type { DebugLog } from '../../src/platform/debug_log.ts';
import { createFolderAssetStore } from '../../src/adapters/node/asset_store.ts';
import { createNodeHttpServer } from '../../src/adapters/node/http_server.ts';
import { LocalContentServer } from '../../src/webhost/local_content_server.ts';
import { makeGameFolder } from '../support/game_folder.ts';
import { freePort } from '../support/raw_http.ts';

/** Names that sit close to what an attack spells: dots, escapes, separators and device names, all plain files here. */
export const GAME_FILES: Readonly<Record<string, string>> = {
  'index.html': '<h1>home</h1>',
  'js/main.js': 'main()',
  'levels/index.html': '<h1>levels</h1>',
  'deep/a/b/c.txt': 'deep',
  'sub/.hidden': 'dot file',
  'my file.json': '{"a":1}',
  'a+b.txt': 'plus',
  '%41.txt': 'a percent sign in the name',
  '..note.txt': 'two dots first',
  '..data/level.json': '{"level":1}',
  '...': 'three dots',
  'back\\slash.txt': 'a backslash in the name',
  'C:': 'a drive letter',
  CON: 'a device name',
  '\u00e9t\u00e9.css': 'accented',
};

/** Every key the game folder must serve, and its bytes: its files, and the link that stays inside. */
export function expectedAssets(): ReadonlyMap<string, Buffer> {
  const assets = new Map(Object.entries(GAME_FILES).map(([name, text]) => [`assets/${name}`, Buffer.from(text)]));
  assets.set('assets/link-in.html', Buffer.from(GAME_FILES['index.html']!));
  return assets;
}

/** Header blocks by the thousand would only fill memory that the tests measure. */
const DISCARDED_LOG: DebugLog = { write() {} };

export type GameFolder = Awaited<ReturnType<typeof makeGameFolder>>;

/**
 * A content server over the game folder with the real adapters, on a port of
 * its own so that the file runs beside the other tests.
 */
export async function serveGameFolder(files: Readonly<Record<string, string | Uint8Array>> = GAME_FILES) {
  const folder = await makeGameFolder({ ...files });
  const assets = await createFolderAssetStore(folder.game);
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const server = new LocalContentServer(port, 'index.html', 'assets', false, { httpServer: createNodeHttpServer(), assets, debugLog: DISCARDED_LOG });
    try {
      await server.start();
      return { port, server, folder };
    } catch (error) {
      if (attempt >= 10) throw error;
    }
  }
}

// The host's content server as the host runs it: the real node adapters,
// the header log on and written to this process's standard output.

import { createFolderAssetStore } from '../../src/adapters/node/asset_store.ts';
import { createStdoutDebugLog } from '../../src/adapters/node/debug_log.ts';
import { createNodeHttpServer } from '../../src/adapters/node/http_server.ts';
import { LocalContentServer } from '../../src/webhost/local_content_server.ts';
import { announceReady, serverArguments } from './process_role.ts';

const { port, root } = serverArguments();
const server = new LocalContentServer(port, 'index.html', 'assets', false, {
  httpServer: createNodeHttpServer(),
  assets: await createFolderAssetStore(root),
  debugLog: createStdoutDebugLog(),
});
await server.start();
announceReady(port);

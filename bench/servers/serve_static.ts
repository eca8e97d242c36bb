// serve-static with its defaults on node:http.

import { createServer } from 'node:http';
import serveStatic from 'serve-static';
import { announceReady, serverArguments } from './process_role.ts';

const { port, root } = serverArguments();
const serve = serveStatic(root);
createServer((request, response) =>
  serve(request, response, () => {
    // serve-static calls this back instead of answering when it finds no file, so without the
    // reply here the request would stay open.
    response.statusCode = 404;
    response.end();
  }),
).listen(port, '127.0.0.1', () => announceReady(port));

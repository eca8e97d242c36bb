// sirv in its production mode (files listed once at start) on node:http.

import { createServer } from 'node:http';
import sirv from 'sirv';
import { announceReady, serverArguments } from './process_role.ts';

const { port, root } = serverArguments();
const serve = sirv(root, { dev: false });
createServer((request, response) => serve(request, response)).listen(port, '127.0.0.1', () => announceReady(port));

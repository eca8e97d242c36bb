// What every server process of the bench shares: its command line and the
// signal to the bench that it accepts connections.

export interface ServerArguments {
  readonly port: number;
  /** The game folder to serve. */
  readonly root: string;
}

export function serverArguments(argv = process.argv.slice(2)): ServerArguments {
  const [port, root] = argv;
  if (!port || !root) throw new Error('usage: <server>.ts PORT GAME_FOLDER');
  return { port: Number(port), root };
}

/**
 * Tells the bench the server listens; the bench ends the process when it is
 * done with it. Started by hand (to profile it, say), the server says where
 * it listens on standard error, since standard output may carry its log, and
 * Ctrl-C ends it normally, so that `--cpu-prof` writes its profile.
 */
export function announceReady(port: number): void {
  if (process.send) {
    process.send({ ready: true });
    process.once('disconnect', () => process.exit(0));
    return;
  }
  process.stderr.write(`listening on http://127.0.0.1:${port}/, Ctrl-C stops\n`);
  process.once('SIGINT', () => process.exit(0));
}

// The host library as a game's test starts it, from the built package; its device log on standard output.
import { startHost } from '../../dist/index.js';

await startHost({ game: process.argv[2], ads: 'no-fill', echo: true });

// Where the game is served from and loaded at: fixed values of the build,
// the same on the device and on the desktop, read by the core and by every
// tool that must agree with it.

export const PORT = 8749;
export const DOCUMENT_ROOT = 'assets';
export const DIRECTORY_INDEX = 'index.html';
/** The origin of the game's documents, the one the bridge object is offered to. */
export const GAME_ORIGIN = `http://localhost:${PORT}`;
export const INITIAL_URL = `${GAME_ORIGIN}/`;

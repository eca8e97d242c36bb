/**
 * The page that is the window: it lays out the screen, holds the game's frame
 * and gives the ads their room. Its script is not in it: it runs in a world
 * of its own (see world.ts), out of the game's reach.
 */
export const SCREEN_PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Game host</title>
<link rel="icon" href="data:,">
<style>
  html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #000; overscroll-behavior: none; }
  /* A swipe the game leaves unscrolled stops here: the browser would take it for back or forward in the frame's history, which the device's web view never does. */
  #screen { position: fixed; inset: 0; }
</style>
</head>
<body>
<div id="screen"></div>
</body>
</html>
`;

// The command's own help, alone in a module: the installed command prints
// it without loading anything else (see bin.ts).

export const USAGE = `Usage: webgame-host [DIR] [options]
       webgame-host check DIR... [options]
       webgame-host android DIR --out FOLDER [options]
       webgame-host help

Runs the game in DIR (a folder with an index.html; default: the bundled demo)
in a phone-shaped Chromium window, served from http://localhost:8749/ with test ads.

Commands:
  check DIR...                  run each game headless and report what will go wrong on the device,
                                several side by side (webgame-host check --help lists its options)
  android DIR --out FOLDER      write the game's Android app project (NativeScript), with its ids
                                (webgame-host android --help lists its options)
  help                          show this text

Options:

  --assets DIR                  the game's folder, as DIR above
  --browser PATH                the Chromium to use (default: $HOST_BROWSER, else chromium on PATH)
  --device NAME|WxH@DPR         the phone: a named one (--device list names them) or its physical
                                pixels and pixel ratio (default pixel-7, 1080x2400@2.625)
  --landscape                   start with the device turned (the rotate control turns it back)
  --headless                    no window (also the default when there is no display)
  --zoom F                      scale the window by F on the screen (default: fit the screen)
  --cpu-slowdown N|device       run the game N times slower, as a phone's CPU (1 to 20), or
                                by the phone's own figure (--device list gives them)
  --ads fill|no-fill|fail-show|slow
                                how the test ads behave (default fill)
  --allow-network               let the game reach hosts other than localhost
  --screenshot FILE.png         once the game and the banner show, save a PNG of the window;
                                headless, the host then ends (headed, it goes on running)
  --devtools                    open the browser's developer tools on the game
  --remote-debugging-port PORT  expose the browser's debugging protocol on 127.0.0.1:PORT;
                                any user of this machine can then drive the browser
                                and read the game's data (the host itself needs no port)
  --watch                       reload the game shortly after a file of its folder changes
  --fresh                       run with no saved data (storage, cookies, service workers),
                                leaving the game's kept data as it is
  --clear-data                  delete the game's kept data, and run nothing
  --quiet                       show only errors, the ready line and the answers to the controls
  --version                     print the version
  --help                        show this text

While the host runs, keys in a terminal (h lists them), or words one a line on
standard input (in a terminal, after :): reload, pause, resume, rotate, ads MODE,
screenshot FILE, devtools, key NAME [MS] (held MS, 100 unless told), keydown NAME,
keyup NAME, tap X Y, swipe X1 Y1 X2 Y2 [MS], quit. The terminal's arrow keys
press the game's arrows, held while the terminal repeats them.

Each game folder has saved data of its own, kept between runs; the start-up
lines say where.

Paths are taken from the folder the command is typed in. Standard output is
the device's debug log; the host's own lines go to standard error.
`;

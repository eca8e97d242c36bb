#!/usr/bin/env node
// The webgame-host command. Help, version, option errors and the checks of
// the game folder are answered without the browser driver or the core: those
// are loaded only once a host is to run.

import { join } from 'node:path';
import { errorMessage } from '../platform/rules/errors.ts';
import { parseCliOptions, USAGE } from './options.ts';
import type { Command, CommandContext } from './command_context.ts';
import { say } from '../desktop/developer/developer_line.ts';
import { folderTypedIn, packageRoot, packageVersion, userCacheDir } from '../desktop/package_info.ts';
import { checkBeforeStart } from './preflight.ts';
import { hasDisplay } from './display.ts';
import { letGoOfHungUpTerminal } from '../adapters/node/hung_up_terminal.ts';
import { clearGameData, gameDataDir } from '../desktop/app_process/game_data.ts';
import { deviceList } from '../desktop/device.ts';
import { PORT } from '../webhost/addresses.ts';
import { listenForEnd } from './end_signals.ts';
import { createDeveloperReporter } from '../desktop/developer/reporter.ts';
import { QUITTING } from './quitting.ts';

/**
 * `webgame-host NAME ...` runs the subcommand NAME with the rest of the line;
 * any other first word belongs to the host's own command line. Each loads its
 * code only when chosen.
 */
const SUBCOMMANDS: Readonly<Record<string, Command>> = {
  check: async (args, context) => (await import('./check_command.ts')).runCheckCommand(args, context),
  android: async (args, context) => (await import('./android_command.ts')).runAndroidCommand(args, context),
  help: async () => {
    process.stdout.write(USAGE);
    return 0;
  },
};

const runHostCommand: Command = async (args, context) => {
  const parsed = parseCliOptions(args, {
    assetsDir: join(context.packageRoot, 'assets'),
    hasDisplay: hasDisplay(process.env),
    cwd: context.cwd,
  });
  if (!parsed.ok) {
    say(parsed.problem);
    return 2;
  }
  if (parsed.options.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  if (parsed.options.listDevices) {
    process.stdout.write(
      deviceList()
        .map((line) => `${line}\n`)
        .join(''),
    );
    return 0;
  }
  if (parsed.options.version) {
    process.stdout.write(`${packageVersion(context.packageRoot)}\n`);
    return 0;
  }
  if (parsed.options.clearData) return clearData(parsed.options.assetsDir);
  // A host is to run: from now on an ending signal is a quit, however far the start has come.
  const ending = listenForEnd({ watchParent: context.startedByNpm });
  const checked = await checkBeforeStart(parsed.options);
  if (ending.asked) return quitBeforeStart();
  if (!checked.ok) {
    say(checked.problem);
    return 2;
  }
  const options = { ...parsed.options, browserPath: checked.browserPath };
  // Before the browser launches: a second host is told so in one line, not by the browser's complaints about its profile.
  const { portTakenNow } = await import('../desktop/app_process/port_in_use.ts');
  const taken = await portTakenNow(PORT);
  if (ending.asked) return quitBeforeStart();
  if (taken) {
    say(taken.message);
    return 1;
  }
  // The run's code is loaded only now; its start opens the window first, which launches the browser while the app's code loads.
  const { runHost } = await import('./run_host.ts');
  if (ending.asked) return quitBeforeStart();
  return runHost(options, context, ending);
};

/** A quit asked for before anything of the host started: said as every quit is, and nothing is left to end. */
function quitBeforeStart(): number {
  const reporter = createDeveloperReporter({ stream: process.stderr, quiet: false });
  reporter.emit(QUITTING);
  reporter.flush();
  return 0;
}

async function clearData(gameFolder: string): Promise<number> {
  const folder = gameDataDir(gameFolder, userCacheDir());
  const cleared = await clearGameData(gameFolder, userCacheDir());
  if (!cleared.cleared) {
    say(`The saved data of ${gameFolder} is kept: ${cleared.holder}.`);
    return 1;
  }
  say(`The saved data of ${gameFolder} is deleted (${folder}); its next run starts with none.`);
  return 0;
}

function commandContext(): CommandContext {
  const root = packageRoot();
  return { cwd: folderTypedIn(root), packageRoot: root, startedByNpm: Boolean(process.env['npm_lifecycle_event']) };
}

async function run(args: readonly string[]): Promise<number> {
  const [first = '', ...rest] = args;
  const subcommand = Object.hasOwn(SUBCOMMANDS, first) ? SUBCOMMANDS[first] : undefined;
  return subcommand ? subcommand(rest, commandContext()) : runHostCommand(args, commandContext());
}

/** Ends the process with `status`, also when its terminal has hung up under it. */
function exit(status: number): never {
  letGoOfHungUpTerminal();
  process.exit(status);
}

run(process.argv.slice(2)).then(
  (status) => exit(status),
  (error: unknown) => {
    say(`The host failed: ${errorMessage(error)}`);
    exit(1);
  },
);

/**
 * The host under each flood a hostile game can make (the bridge: 500 × 1 kB
 * messages every 10 ms and a 16 MiB one every half second; the console: four
 * workers logging as fast as they can), through the command: the memory of
 * its three process groups, idle and at their peak, against the bound of
 * twice the idle memory plus the largest message, and whether a screenshot
 * under the flood and the quit after it were answered. Exits 1 when a figure
 * is past its bound. Run it alone, in a network namespace of its own:
 *
 *   unshare -n bash -c 'ip link set lo up; npx tsx bench/floods.ts'
 */
import { MAX_MESSAGE_SIZE } from '../src/desktop/window_process/game_frame/bridge_channel.ts';
import { BRIDGE_FLOOD_PAGE, figuresText, memoryFigures, underFlood, WORKER_FLOOD_PAGE } from '../test/e2e/flood_figures.ts';

const FLOODS = [
  { name: 'bridge flood', page: BRIDGE_FLOOD_PAGE, largest: MAX_MESSAGE_SIZE },
  { name: 'worker flood', page: WORKER_FLOOD_PAGE, largest: 0 },
] as const;

let over = false;
for (const flood of FLOODS) {
  const started = performance.now();
  const run = await underFlood(flood.page, 15);
  const figures = memoryFigures(run, flood.largest);
  over ||= figures.some(({ peak, bound }) => peak > bound);
  console.log(
    `${flood.name}: ${figuresText(figures)}; status ${run.status}; last line "${run.lastLines.at(-1)}" (${Math.round((performance.now() - started) / 1000)} s)`,
  );
}
process.exitCode = over ? 1 : 0;

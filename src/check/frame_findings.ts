import type { FrameFigures } from '../desktop/developer/probe_readings.ts';
import { finding, type Finding } from './findings.ts';
import { placeOf, placeText } from './places.ts';

/** Below this the game's motion is no longer smooth: the loop cannot hold it. */
export const LOWEST_SMOOTH_FPS = 30;
/** Too few frames, or too short a time, say nothing of a loop. */
const FEWEST_FRAMES = 10;
const SHORTEST_SPAN_MS = 500;

/** The speed of the run and when its first things came, for the figures. */
export interface RunPace {
  readonly cpuSlowdown: number;
  /** Milliseconds from the start of the game's first document. */
  readonly loadEventMs: number | null;
  readonly firstMessageMs: number | null;
}

/** The loop's frames per second, with what they were measured over; null without a loop to measure. */
export function framesPerSecond(frames: FrameFigures | null): number | null {
  if (!frames || frames.frames < FEWEST_FRAMES || frames.spanMs < SHORTEST_SPAN_MS) return null;
  return Math.round((frames.frames / (frames.spanMs / 1000)) * 10) / 10;
}

/** How the game's loop ran at the run's CPU speed: a finding with the figures, a warning when it cannot hold 30 frames a second. */
export function frameFindings(frames: FrameFigures | null, pace: RunPace): Finding[] {
  const fps = framesPerSecond(frames);
  if (fps === null || frames === null) return [];
  const place = placeOf(frames.place);
  const speed = pace.cpuSlowdown === 1 ? "At this machine's full speed" : `At ${pace.cpuSlowdown}× CPU slowdown`;
  const loop = place.file !== undefined ? ` (its requestAnimationFrame at ${placeText(place)})` : '';
  const long =
    frames.longFrames === 0
      ? 'no frame came more than 50 ms after the one before'
      : `${frames.longFrames} frame${frames.longFrames === 1 ? '' : 's'} came more than 50 ms after the one before (the longest ${frames.longestMs} ms)`;
  const times = [
    pace.loadEventMs !== null ? `the load event came at ${pace.loadEventMs} ms` : null,
    pace.firstMessageMs !== null ? `the first bridge message at ${pace.firstMessageMs} ms` : null,
  ].filter((each) => each !== null);
  const message = `${speed} the game's loop${loop} drew ${fps} frames a second over ${(frames.spanMs / 1000).toFixed(1)} s; ${long}${times.length > 0 ? `; ${times.join(', ')}` : ''}`;
  return [
    fps < LOWEST_SMOOTH_FPS
      ? finding('low-frame-rate', `${message}: below ${LOWEST_SMOOTH_FPS} frames a second the game does not move smoothly`, place)
      : finding('frame-rate', message, place),
  ];
}

import type { AdStage } from './ad_stage.ts';
import type { Timers } from '../../platform/timers.ts';
import type { UncaughtErrorReport } from '../../platform/uncaught_errors.ts';
import type { NetworkSettings } from './ad_modes.ts';
import type { HostDrawing } from './creative/stage_drawing.ts';
import type { HostEventRouter } from './stage_event_router.ts';

/** What every ad of one network shares. */
export interface NetworkContext {
  readonly stage: AdStage;
  readonly timers: Timers;
  readonly report: UncaughtErrorReport;
  /** Replaced whole when the mode changes; a request reads it once, when it is made. */
  settings: NetworkSettings;
  readonly router: HostEventRouter;
  readonly drawing: HostDrawing;
}

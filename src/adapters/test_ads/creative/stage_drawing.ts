import { STAGE_EVENT_FUNCTION, type AdStage } from '../ad_stage.ts';
import { HOST_EVENT_PREFIX } from '../stage_event_router.ts';
import { STAGE_SCRIPT } from './page_scripts.ts';
import type { HostSetup, StageCall } from './page_wire.ts';
import { TEST_AD_CSS } from './styles.ts';

const HOST_SETUP: HostSetup = {
  styleId: 'test-ad-styles',
  css: TEST_AD_CSS,
  listenerFlag: '__testAdClicksInstalled',
  eventPrefix: HOST_EVENT_PREFIX,
  eventFunction: STAGE_EVENT_FUNCTION,
};

/**
 * The ads' drawing operations on the host page. The page is prepared before
 * every drawing, not once, so a reloaded host page still gets styles and clicks.
 */
export class HostDrawing {
  constructor(private readonly stage: AdStage) {}

  async drawBanner(adId: string, selector: string, html: string): Promise<void> {
    await this.run({ op: 'prepare', ...HOST_SETUP });
    await this.run({ op: 'drawBanner', adId, selector, html });
  }

  async drawOverlay(adId: string, html: string): Promise<void> {
    await this.run({ op: 'prepare', ...HOST_SETUP });
    await this.run({ op: 'drawOverlay', adId, html });
  }

  async update(adId: string, state: string, texts: Readonly<Record<string, string>>): Promise<void> {
    await this.run({ op: 'update', adId, state, texts });
  }

  async remove(adId: string): Promise<void> {
    await this.run({ op: 'remove', adId });
  }

  /** One operation of the stage's page function (stage.page.ts), in the host page. */
  private async run(call: StageCall): Promise<void> {
    await this.stage.evaluateInHost(STAGE_SCRIPT, call);
  }
}

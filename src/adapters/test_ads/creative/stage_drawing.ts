import type { AdStage } from '../ad_stage.ts';
import { HOST_EVENT_PREFIX } from '../stage_event_router.ts';
import {
  drawBannerInHost,
  drawOverlayInHost,
  prepareHostPage,
  removeDrawingFromHost,
  updateDrawingInHost,
  type HostSetup,
} from './stage_scripts.ts';
import { TEST_AD_CSS } from './styles.ts';

const HOST_SETUP: HostSetup = {
  styleId: 'test-ad-styles',
  css: TEST_AD_CSS,
  listenerFlag: '__testAdClicksInstalled',
  eventPrefix: HOST_EVENT_PREFIX,
};

/**
 * The ads' drawing operations on the host page. The page is prepared before
 * every drawing, not once, so a reloaded host page still gets styles and clicks.
 */
export class HostDrawing {
  constructor(private readonly stage: AdStage) {}

  async drawBanner(adId: string, selector: string, html: string): Promise<void> {
    await this.stage.evaluateInHost(prepareHostPage, HOST_SETUP);
    await this.stage.evaluateInHost(drawBannerInHost, { adId, selector, html });
  }

  async drawOverlay(adId: string, html: string): Promise<void> {
    await this.stage.evaluateInHost(prepareHostPage, HOST_SETUP);
    await this.stage.evaluateInHost(drawOverlayInHost, { adId, html });
  }

  async update(adId: string, state: string, texts: Readonly<Record<string, string>>): Promise<void> {
    await this.stage.evaluateInHost(updateDrawingInHost, { adId, state, texts });
  }

  async remove(adId: string): Promise<void> {
    await this.stage.evaluateInHost(removeDrawingFromHost, adId);
  }
}

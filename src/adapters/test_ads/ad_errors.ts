import type { AdError, LoadAdError, ResponseInfo } from '../../platform/ads_sdk.ts';
import { responseInfoText } from '../../platform/rules/ad_text.ts';

export const TEST_AD_ERROR_DOMAIN = 'test-ads';

export interface ErrorEntry {
  readonly code: number;
  readonly message: string;
}

/** Load failures, with the codes a mobile ads network conventionally uses for them. */
export const LOAD_ERRORS = {
  invalidRequest: { code: 1, message: 'Invalid request: a banner needs a positive width and height.' },
  noFill: { code: 3, message: 'No fill.' },
} as const satisfies Record<string, ErrorEntry>;

export const SHOW_ERRORS = {
  refusedByMode: { code: 0, message: 'The test-ad network fails every show in mode fail-show.' },
  alreadyShown: { code: 1, message: 'The ad has already been shown.' },
  notReady: { code: 2, message: 'The ad has not loaded yet.' },
  notDrawn: { code: 3, message: 'The ad could not be drawn in the window.' },
  // The device's ads SDK refuses with these words while the app is in the background.
  notInForeground: { code: 4, message: 'The app is not in the foreground.' },
} as const satisfies Record<string, ErrorEntry>;

export class TestAdError implements AdError {
  readonly domain = TEST_AD_ERROR_DOMAIN;
  readonly code: number;
  readonly message: string;

  constructor(entry: ErrorEntry) {
    this.code = entry.code;
    this.message = entry.message;
  }

  toString(): string {
    return `AdError(${this.fields()})`;
  }

  protected fields(): string {
    return `code: ${this.code}, domain: ${JSON.stringify(this.domain)}, message: ${JSON.stringify(this.message)}`;
  }
}

/** A test network answers no real request, so its response information is always empty. */
const EMPTY_RESPONSE: ResponseInfo = { responseId: null, mediationAdapterClassName: null };

export class TestLoadAdError extends TestAdError implements LoadAdError {
  readonly responseInfo: ResponseInfo = EMPTY_RESPONSE;

  override toString(): string {
    return `LoadAdError(${this.fields()}, responseInfo: ${responseInfoText(this.responseInfo)})`;
  }
}

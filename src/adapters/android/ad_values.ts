/*
 * Turns the Java objects of the Google Mobile Ads SDK into the plain values the core's ads
 * interface uses, and builds the request that banner and full-screen loads send. An error's fields
 * are copied when it is wrapped, so later reads and logging make no further call on the Java
 * object.
 */
import type { AdError, LoadAdError, ResponseInfo, RewardItem } from '../../platform/ads_sdk.ts';
import { responseInfoText } from '../../platform/rules/ad_text.ts';

type SdkAdError = com.google.android.gms.ads.AdError;
type SdkLoadAdError = com.google.android.gms.ads.LoadAdError;

/** The SDK's errors as the core reads them, rendered as every host's log renders them. */
class DeviceAdError implements AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;

  constructor(error: SdkAdError) {
    this.code = error.getCode();
    this.domain = error.getDomain();
    this.message = error.getMessage();
  }

  toString(): string {
    return `AdError(${this.fields()})`;
  }

  /**
   * Shared by both `toString` methods, so a load error differs only in its prefix and its added
   * response info. `JSON.stringify` escapes quotes and line breaks, which keeps the text on one
   * line: code 3 with message `no "x"` gives `message: "no \"x\""`.
   */
  protected fields(): string {
    return `code: ${this.code}, domain: ${JSON.stringify(this.domain)}, message: ${JSON.stringify(this.message)}`;
  }
}

class DeviceLoadAdError extends DeviceAdError implements LoadAdError {
  readonly responseInfo: ResponseInfo | null;

  constructor(error: SdkLoadAdError) {
    super(error);
    this.responseInfo = responseInfoOf(error.getResponseInfo());
  }

  override toString(): string {
    return `LoadAdError(${this.fields()}, responseInfo: ${responseInfoText(this.responseInfo)})`;
  }
}

export function adErrorOf(error: SdkAdError): AdError {
  return new DeviceAdError(error);
}

export function loadAdErrorOf(error: SdkLoadAdError): LoadAdError {
  return new DeviceLoadAdError(error);
}

/** An error of the adapter's own, such as a show with no activity in the foreground. */
export function hostAdError(code: number, message: string): AdError {
  return new DeviceAdError(new com.google.android.gms.ads.AdError(code, message, HOST_ERROR_DOMAIN));
}

export const HOST_ERROR_DOMAIN = 'org.webgamehost';

function responseInfoOf(info: com.google.android.gms.ads.ResponseInfo | null): ResponseInfo | null {
  if (info === null || info === undefined) return null;
  // A getter's missing value becomes null here, so the core has one form of absence to check.
  return { responseId: info.getResponseId() ?? null, mediationAdapterClassName: info.getMediationAdapterClassName() ?? null };
}

export function rewardItemOf(item: com.google.android.gms.ads.rewarded.RewardItem): RewardItem {
  return { amount: item.getAmount(), type: item.getType() };
}

/** The SDK's request: the host always sends it without targeting. */
export function emptyAdRequest(): com.google.android.gms.ads.AdRequest {
  return new com.google.android.gms.ads.AdRequest.Builder().build();
}

/*
 * Builds text for ads and their responses, writing ids as JSON strings so quotes and line breaks
 * come out escaped.
 */
import type { ResponseInfo } from '../ads_sdk.ts';

/** The generic rendering the host logs, e.g. `RewardedAd(adUnitId: "unit/1")`. */
export function adText(kind: string, adUnitId: string): string {
  return `${kind}(adUnitId: ${JSON.stringify(adUnitId)})`;
}

export function responseInfoText(info: ResponseInfo | null): string {
  if (!info) return 'null';
  return `ResponseInfo(responseId: ${quotedOrNull(info.responseId)}, mediationAdapterClassName: ${quotedOrNull(info.mediationAdapterClassName)})`;
}

/**
 * Null gives bare null, while the string "null" keeps its quotes.
 */
export function quotedOrNull(value: string | null): string {
  return value === null ? 'null' : JSON.stringify(value);
}

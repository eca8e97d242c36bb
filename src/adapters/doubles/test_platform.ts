/*
 * Each call builds a fresh set of doubles and returns them twice over: gathered as a `Platform`
 * for the code under test, and singly under their own types, so a test drives the same instances.
 */
import type { Platform } from '../../platform/platform.ts';
import { FakeAdsSdk } from './fake_ads_sdk.ts';
import { FakeHttpServer } from './fake_http_server.ts';
import { FakeUiToolkit } from './fake_ui_toolkit.ts';
import { MemoryAssetStore } from './memory_asset_store.ts';
import { RecordedErrors } from './recorded_errors.ts';
import { RecordedLog } from './recorded_log.ts';
import { VirtualClock } from './virtual_clock.ts';

/** Every capability as a double, wired to one log, one error report and one virtual clock. */
export function createTestPlatform(files: Record<string, string | Uint8Array> = { 'assets/index.html': '<!doctype html><title>game</title>' }) {
  const log = new RecordedLog();
  const errors = new RecordedErrors(log);
  // Passing `errors` replaces the clock's default report, which throws whatever it is given.
  const clock = new VirtualClock(errors);
  const ui = new FakeUiToolkit(errors);
  const ads = new FakeAdsSdk(errors);
  const http = new FakeHttpServer();
  const assets = new MemoryAssetStore(files);
  const platform: Platform = { ui, ads, httpServer: http, assets, timers: clock, debugLog: log, uncaughtErrors: errors };
  return { platform, log, errors, clock, ui, ads, http, assets };
}

/**
 * Inferred, so members beyond the platform interfaces, such as `clock.advance`, stay reachable.
 */
export type TestPlatform = ReturnType<typeof createTestPlatform>;

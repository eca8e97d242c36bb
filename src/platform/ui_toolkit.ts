import type { ScreenElement } from './screen.ts';

/** The app's place on the screen, as the platform reports it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Observer of the app's lifecycle. Every notification is optional: one that an
 * observer leaves out keeps the default, which does nothing.
 */
export interface AppLifecycleObserver {
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  didChangeMetrics?(): void;
  didHaveMemoryPressure?(): void;
}

/** The first display view: physical pixels, and physical pixels per logical pixel. */
export interface DisplayMetrics {
  readonly physicalWidth: number;
  readonly devicePixelRatio: number;
}

/** Status and navigation bars hidden; a swipe from an edge shows them for a moment. */
export type SystemUiMode = 'immersiveSticky';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** Builds the root screen; the toolkit calls it again on each rebuild of the root. */
export type RootBuilder = (context: unknown, child: ScreenElement | null) => ScreenElement;

export interface RootAppSettings {
  readonly builder: RootBuilder;
  /** ARGB; the colour of the app's entry in the list of recent apps, not a background. */
  readonly color: number;
  readonly supportedLocales: readonly Locale[];
}

export interface UiToolkit {
  /** Afterwards the UI mode can be set, observers registered and metrics read. */
  initialize(): void;
  setEnabledSystemUiMode(mode: SystemUiMode): Promise<void>;
  addLifecycleObserver(observer: AppLifecycleObserver): void;
  /** Null when the platform has no display view. */
  firstDisplay(): DisplayMetrics | null;
  /** Returns at once; the root is installed and built later on the same event loop. */
  runApp(settings: RootAppSettings): void;
}

import type { WebViewSettings } from '../platform/web_view.ts';
import { finding, type Finding } from './findings.ts';
import type { PageLayout } from '../desktop/developer/probe_readings.ts';
import { laidOutWide, WIDE_VIEWPORT_PX } from '../desktop/developer/viewport_declaration.ts';

/** What the check saw of the page that the device's web view settings decide. */
export interface FeatureFacts {
  readonly windowsOpened: readonly string[];
  readonly layout: PageLayout | null;
  /** The file of the page the layout is of: the game's last page. */
  readonly pageFile: string;
}

/** The platform's value of overScrollMode that turns the edge glow off. */
const OVER_SCROLL_NEVER = 2;

interface WebViewFeature {
  /** The settings that decide it; the finding names them with their values. */
  readonly settings: readonly (keyof WebViewSettings)[];
  /** Whether the device's settings treat the feature otherwise than a desktop browser at all. */
  applies(settings: WebViewSettings): boolean;
  findingOf(facts: FeatureFacts, settings: WebViewSettings, decidedBy: string): Finding | null;
}

/**
 * The features a game tried in a desktop browser meets otherwise in the
 * device's web view, each from the settings the host gives the web view.
 * Settings the desktop meets as the device does (storage, cookies, media
 * without a gesture, fonts) are not here: nothing differs.
 */
const FEATURES: readonly WebViewFeature[] = [
  {
    settings: ['javaScriptCanOpenWindowsAutomatically', 'supportMultipleWindows'],
    applies: (s) => !s.javaScriptCanOpenWindowsAutomatically || !s.supportMultipleWindows,
    findingOf: ({ windowsOpened }, _s, decidedBy) =>
      windowsOpened.length === 0
        ? null
        : finding(
            'window-open',
            `The page called window.open(${JSON.stringify(windowsOpened[0])})${timesWords(windowsOpened.length)}: the device's web view opens no windows (${decidedBy})`,
          ),
  },
  {
    settings: ['useWideViewPort', 'loadWithOverviewMode'],
    applies: (s) => s.useWideViewPort && s.loadWithOverviewMode,
    findingOf: ({ layout, pageFile }, _s, decidedBy) =>
      layout === null || !laidOutWide(layout.viewport)
        ? null
        : finding(
            'no-viewport',
            `${pageFile} declares ${layout.viewport === null ? 'no viewport' : 'no viewport width'}: the device lays the page out about ${WIDE_VIEWPORT_PX} px wide and shows it zoomed out to fit (${decidedBy})`,
            { file: pageFile },
          ),
  },
  {
    settings: ['supportZoom', 'builtInZoomControls'],
    applies: (s) => s.supportZoom && s.builtInZoomControls,
    findingOf: ({ layout, pageFile }, _s, decidedBy) =>
      layout === null || layout.viewport === null || forbidsZoom(layout.viewport)
        ? null
        : finding('pinch-zoom', `The player can pinch-zoom the game on the device (${decidedBy})`, { file: pageFile }),
  },
  {
    settings: ['minimumFontSize', 'minimumLogicalFontSize'],
    applies: (s) => s.minimumFontSize > 0,
    findingOf: ({ layout }, s, decidedBy) => {
      const first = layout?.smallText[0];
      if (!first) return null;
      return finding('small-text', `Text of ${first.element} is ${first.px} px: the device shows no text under ${s.minimumFontSize} px (${decidedBy})`);
    },
  },
  {
    settings: ['overScrollMode', 'verticalScrollBarEnabled', 'scrollBarFadingEnabled'],
    applies: (s) => s.overScrollMode !== OVER_SCROLL_NEVER,
    findingOf: ({ layout }, _s, decidedBy) =>
      layout?.scrolls
        ? finding('page-scrolls', `The page is larger than the screen: on the device it scrolls with a glow at its edges and fading scroll bars (${decidedBy})`)
        : null,
  },
];

export function webViewFindings(facts: FeatureFacts, settings: WebViewSettings): Finding[] {
  return FEATURES.filter((feature) => feature.applies(settings)).flatMap((feature) => feature.findingOf(facts, settings, decidedBy(feature, settings)) ?? []);
}

/** The names and values of the settings the feature depends on, for the finding's message. */
function decidedBy(feature: WebViewFeature, settings: WebViewSettings): string {
  return feature.settings.map((name) => `${name}: ${JSON.stringify(settings[name])}`).join(', ');
}

/** user-scalable=no, or a maximum scale of 1 or less. */
function forbidsZoom(viewport: string): boolean {
  const entries = new Map(
    viewport
      .split(/[,;]/)
      .map((part) => part.split('=').map((side) => side.trim().toLowerCase()))
      .map(([key = '', value = '']) => [key, value] as const),
  );
  const scalable = entries.get('user-scalable');
  const maximum = Number.parseFloat(entries.get('maximum-scale') ?? '');
  return scalable === 'no' || scalable === '0' || (Number.isFinite(maximum) && maximum <= 1);
}

function timesWords(count: number): string {
  return count > 1 ? ` and ${count - 1} more time${count > 2 ? 's' : ''}` : '';
}

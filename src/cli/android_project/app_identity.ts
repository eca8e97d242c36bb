import type { AdKind } from '../../platform/ads_sdk.ts';

/** The ads SDK's app id and the unit of each kind of ad an app is built with. */
export type AdIds = { readonly appId: string } & { readonly [Kind in AdKind]: string };

/** Everything that makes one game's app its own. */
export interface AppIdentity {
  /** The application id, such as "com.example.mygame": the app's identity on the device and in the store. */
  readonly appId: string;
  /** The name under the launcher icon. */
  readonly name: string;
  /** A PNG file for the launcher icon; none keeps Android's default icon. */
  readonly icon: string | undefined;
  readonly ads: AdIds;
}

export const AD_ID_NAMES: Readonly<Record<keyof AdIds, string>> = {
  appId: 'the ads app id',
  banner: 'the banner unit',
  interstitial: 'the interstitial unit',
  rewarded: 'the rewarded unit',
};

/**
 * Android's rule: two segments or more, each a letter followed by letters,
 * digits or underscores.
 */
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** The ads network's forms: an app id has "~" after the publisher, a unit "/". */
const AD_APP_ID = /^ca-app-pub-\d+~\d+$/;
const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;
const NAME_MAX = 50;

export function applicationIdProblem(id: string): string | null {
  if (id.length > 255) return `--app-id is too long: at most 255 characters`;
  return APPLICATION_ID.test(id)
    ? null
    : `--app-id wants an application id such as com.example.mygame (two or more parts between dots, each starting with a letter, then letters, digits or _), not "${id}"`;
}

export function appNameProblem(name: string): string | null {
  if (name.trim() === '') return '--name wants the name the app shows under its icon, not an empty one';
  if (/[\u0000-\u001f\u007f]/.test(name)) return '--name is one line of text: no line breaks or control characters';
  return [...name].length > NAME_MAX ? `--name is too long for a launcher: at most ${NAME_MAX} characters` : null;
}

/** The option each id comes from, for its messages. */
const AD_OPTIONS: Readonly<Record<keyof AdIds, string>> = {
  appId: '--ad-app-id',
  banner: '--banner-id',
  interstitial: '--interstitial-id',
  rewarded: '--rewarded-id',
};

/**
 * An app id where a unit is wanted (or the reverse) is the usual slip: the
 * SDK ends the app at launch with a malformed app id, and a unit of the
 * wrong form never fills.
 */
export function adIdProblem(kind: keyof AdIds, id: string): string | null {
  const option = AD_OPTIONS[kind];
  if (kind === 'appId') {
    if (AD_APP_ID.test(id)) return null;
    const hint = AD_UNIT_ID.test(id) ? ': that is an ad unit id ("/"); the app id has a "~"' : '';
    return `${option} wants the ads SDK's app id, ca-app-pub-<publisher>~<app>, not "${id}"${hint}`;
  }
  if (AD_UNIT_ID.test(id)) return null;
  const hint = AD_APP_ID.test(id) ? ': that is the app id ("~"); an ad unit id has a "/"' : '';
  return `${option} wants an ad unit id, ca-app-pub-<publisher>/<unit>, not "${id}"${hint}`;
}

/** The ids that are still the network's public test ones: those show test ads only. */
export function testIdsAmong(ads: AdIds, testAds: AdIds): Array<keyof AdIds> {
  return (Object.keys(AD_ID_NAMES) as Array<keyof AdIds>).filter((kind) => ads[kind] === testAds[kind]);
}

/** Units of another publisher than the app's are refused by the network: said, not refused here, as accounts can be linked. */
export function foreignUnits(ads: AdIds): Array<keyof AdIds> {
  const publisher = (id: string) => /^ca-app-pub-(\d+)/.exec(id)?.[1];
  const own = publisher(ads.appId);
  const units = (Object.keys(AD_ID_NAMES) as Array<keyof AdIds>).filter((kind): kind is AdKind => kind !== 'appId');
  return units.filter((kind) => publisher(ads[kind]) !== own);
}

/**
 * The default application id: the repository's own with the game's name, so
 * two games made with the defaults do not replace each other on a phone.
 */
export function defaultApplicationId(gameName: string): string {
  const segment = gameName.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/[^a-z0-9_]+/g, '_').replace(/^_+|_+$/g, '');
  return `org.webgamehost.${/^[a-z]/.test(segment) ? segment : `game${segment ? `_${segment}` : ''}`}`;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The text of the page's title, as a browser would show it: its character
 * references decoded, its white space run together. None when the page has
 * no title, or one that is empty or too long to name an app.
 */
export function pageTitle(html: string): string | null {
  const found = /<title[^>]*>([^<]*)<\/title>/i.exec(html);
  if (!found) return null;
  const text = found[1]!
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (reference, body: string) => {
      if (body[0] !== '#') return ENTITIES[body.toLowerCase()] ?? reference;
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : Number(body.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : reference;
    })
    .replace(/\s+/g, ' ')
    .trim();
  return text === '' || appNameProblem(text) !== null ? null : text;
}

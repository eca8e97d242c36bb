import type { AdKind } from '../../platform/ads_sdk.ts';

/** The ads SDK's app id and the unit of each kind of ad an app is built with. */
export type AdIds = { readonly appId: string } & { readonly [Kind in AdKind]: string };

/** What the store tells releases apart by: the name it shows and the number each upload must raise. */
export interface AppVersion {
  readonly name: string;
  readonly code: number;
}

/** Everything that makes one game's app its own. */
export interface AppIdentity {
  /** The application id, such as "com.example.mygame": the app's identity on the device and in the store. */
  readonly appId: string;
  /** The name under the launcher icon. */
  readonly name: string;
  /** A PNG file for the launcher icon; none keeps Android's default icon. */
  readonly icon: string | undefined;
  readonly ads: AdIds;
  readonly version: AppVersion;
  /** Whether the player is asked for consent to ads (the ads SDK's consent form) before the first ad request. */
  readonly consentForm: boolean;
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
/**
 * The application id is also the Java package of the app's generated
 * classes (its namespace), where no part may be a reserved word of Java.
 */
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if ' +
    'implements import instanceof int interface long native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null _'
  ).split(' '),
);
/** The ads network's forms: an app id has "~" after the publisher, a unit "/". */
const AD_APP_ID = /^ca-app-pub-\d+~\d+$/;
const AD_UNIT_ID = /^ca-app-pub-\d+\/\d+$/;
const NAME_MAX = 50;

export function applicationIdProblem(id: string): string | null {
  if (id.length > 255) return `--app-id is too long: at most 255 characters`;
  if (!APPLICATION_ID.test(id)) {
    return `--app-id wants an application id such as com.example.mygame (two or more parts between dots, each starting with a letter, then letters, digits or _), not ${JSON.stringify(id)}`;
  }
  const reserved = id.split('.').find((part) => JAVA_RESERVED.has(part));
  return reserved === undefined
    ? null
    : `--app-id ${id}: "${reserved}" is a reserved word of Java, and the id is the Java package of the app's classes; choose another part`;
}

export function appNameProblem(name: string): string | null {
  if (name.trim() === '') return '--name wants the name the app shows under its icon, not an empty one';
  if (/[\u0000-\u001f\u007f]/.test(name)) return '--name is one line of text: no line breaks or control characters';
  return [...name].length > NAME_MAX ? `--name is too long for a launcher: at most ${NAME_MAX} characters` : null;
}

/**
 * A folder's name as an app's name: its line breaks and control characters
 * become spaces, its white space runs together, and it is cut to what a
 * launcher shows. Null when nothing is left.
 */
export function nameOfFolder(folderName: string): string | null {
  const plain = folderName.replace(/[\u0000-\u001f\u007f\s]+/g, ' ').trim();
  const name = [...plain].slice(0, NAME_MAX).join('').trim();
  return name === '' ? null : name;
}

/** The name when neither --name nor a title gives one. */
export const FALLBACK_NAME = 'Web game';

/** What the store allows: a version code is a positive whole number up to this. */
const VERSION_CODE_MAX = 2100000000;
const VERSION_NAME_MAX = 100;
export const DEFAULT_VERSION: AppVersion = { name: '0.1.0', code: 1 };

export function versionCodeProblem(code: string): string | null {
  if (/^[1-9][0-9]{0,9}$/.test(code) && Number(code) <= VERSION_CODE_MAX) return null;
  return `--version-code wants a whole number from 1 to ${VERSION_CODE_MAX}, which each upload to the store must raise, not ${JSON.stringify(code)}`;
}

/** The name goes into the Gradle file as a quoted string: quotes, backslashes and "$" would end it or be read as code. */
export function versionNameProblem(name: string): string | null {
  if (name.trim() === '' || name !== name.trim()) return `--version-name wants a version such as 1.2.0, without spaces around it, not ${JSON.stringify(name)}`;
  if (/[\u0000-\u001f\u007f"'\\$]/.test(name)) return `--version-name is plain text: no quotes, backslashes, "$" or line breaks, not ${JSON.stringify(name)}`;
  return [...name].length > VERSION_NAME_MAX ? `--version-name is too long: at most ${VERSION_NAME_MAX} characters` : null;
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
  const segment = gameName
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '_')
    .replace(/^_+|_+$/g, '');
  const usable = /^[a-z]/.test(segment) && !JAVA_RESERVED.has(segment);
  return `org.webgamehost.${usable ? segment : `game${segment ? `_${segment}` : ''}`}`;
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

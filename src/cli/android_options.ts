/*
 * Defines the android command's options and turns its arguments into one checked object.
 * SETTING_KEYS is the shared source of the app's settings: the option readers are built from it,
 * and the config file's keys are looked up in it. The readers write into a mutable Parsing object,
 * and parseAndroidOptions then checks what must be there and hands it out as the read-only
 * AndroidOptions. The values of the settings themselves are not judged here.
 */
import { readArguments, type OptionTable, type ValueReader } from './arguments.ts';

/** What makes the app the game's own, each settable on the command line and in the config file, by the same key. */
export interface AppSettings {
  /**
   * An absent key means the setting was not given, so a default or the config file can supply it;
   * an empty text counts as given.
   */
  readonly appId?: string;
  readonly name?: string;
  readonly icon?: string;
  readonly adAppId?: string;
  readonly bannerId?: string;
  readonly interstitialId?: string;
  readonly rewardedId?: string;
  readonly versionName?: string;
  /**
   * Kept as text, like the other settings, until its form has been checked; only then is it turned
   * into a number.
   */
  readonly versionCode?: string;
}

/** Each setting's option, without its "--": also its key in the config file. */
export const SETTING_KEYS: Readonly<Record<string, keyof AppSettings>> = {
  'app-id': 'appId',
  name: 'name',
  icon: 'icon',
  'ad-app-id': 'adAppId',
  'banner-id': 'bannerId',
  'interstitial-id': 'interstitialId',
  'rewarded-id': 'rewardedId',
  'version-name': 'versionName',
  'version-code': 'versionCode',
};

export interface AndroidOptions {
  /**
   * Empty only when help is asked for without a folder check; otherwise the one folder that was
   * named.
   */
  readonly folder: string;
  /**
   * Undefined only together with help: without it, parsing fails when --out is missing.
   */
  readonly out: string | undefined;
  readonly force: boolean;
  /** Whether the app asks for the player's consent to ads (the ads SDK's consent form) before its first ad request. */
  readonly consentForm: boolean;
  /**
   * Path of the config file as typed; the command resolves it and reads the file.
   */
  readonly config: string | undefined;
  /** As typed: paths are still relative to the folder the command was typed in. */
  readonly settings: AppSettings;
  /**
   * When true, the folder and --out have not been checked, so this must be looked at before either
   * is used.
   */
  readonly help: boolean;
}

/**
 * Written by hand: an option added to the tables below, or a changed default such as version
 * 0.1.0, does not show up here by itself.
 */
export const ANDROID_USAGE = `Usage: webgame-host android DIR --out FOLDER [options]

Writes a NativeScript app project for the game in DIR to FOLDER: the game's
files as the host serves them, packaged as the APK's assets under "assets/";
the host's core and its Android adapter as source; the Java helpers, the
manifest, styles and Gradle files. Build it where the Android SDK is:
  cd FOLDER && npm ci && ns run android

  --out FOLDER            where the project goes: a new or empty folder
  --force                 write into a non-empty FOLDER: the project's files are
                          replaced, those an earlier project had and this one
                          has not are removed, anything else stays
  --app-id ID             the application id, such as com.example.mygame
                          (default org.webgamehost.<the app's name>)
  --name NAME             the name under the app's icon (default: the title of the
                          game's index.html, else the game folder's name)
  --icon PNG              the launcher icon, a square PNG, 192 px or more (default: Android's own)
  --ad-app-id ID          the ads SDK's app id, ca-app-pub-<publisher>~<app>
  --banner-id ID          the banner's ad unit, ca-app-pub-<publisher>/<unit>
  --interstitial-id ID    the interstitial's ad unit
  --rewarded-id ID        the rewarded ad's unit
  --version-name NAME     the version the store shows, such as 1.2.0 (default: the
                          project's own when FOLDER holds one, else 0.1.0)
  --version-code N        the version's number, 1 or more, which each upload to the
                          store must raise (default: as for --version-name, else 1)
  --consent-form          ask for the player's consent to ads with the ads SDK's consent
                          form, where the player's region wants it, before the first ad
                          request (off by default: it delays the first ad)
  --config FILE           a JSON object with any of the keys "app-id", "name", "icon",
                          "ad-app-id", "banner-id", "interstitial-id", "rewarded-id",
                          "version-name", "version-code";
                          the command line wins, and an icon's path is taken from the
                          file's folder. Keep it outside the game folder: the host
                          serves, and the app packages, every file in there
  --help                  show this text

The four ad ids default to the ad network's public test ids: the app then shows
test ads only, and the command says so. The ids are written into the project's
source and manifest; the app reads no settings at run time.
`;

/**
 * Takes readonly off each property, so the parser can fill step by step an object that its callers
 * may only read.
 */
type Mutable<T> = { -readonly [Key in keyof T]: T[Key] };
/**
 * The folders list gathers the words that are not options, so that none, one and several can be
 * told apart after parsing.
 */
type Parsing = Mutable<Omit<AndroidOptions, 'settings'>> & { readonly settings: Mutable<AppSettings>; readonly folders: string[] };

/**
 * One reader for each setting, so a new entry in SETTING_KEYS becomes an option without further
 * code: 'app-id' gives "--app-id", which writes settings.appId. The comma expression assigns and
 * then yields null; without it the arrow would return the assigned text.
 */
const SETTING_OPTIONS: Readonly<Record<string, ValueReader<Parsing>>> = Object.fromEntries(
  Object.entries(SETTING_KEYS).map(([key, setting]) => [`--${key}`, (options: Parsing, value: string) => ((options.settings[setting] = value), null)]),
);

const TABLE: OptionTable<Parsing> = {
  values: {
    ...SETTING_OPTIONS,
    '--out': (options, value) => ((options.out = value), null),
    '--config': (options, value) => ((options.config = value), null),
  },
  switches: {
    '--force': (options) => (options.force = true),
    '--consent-form': (options) => (options.consentForm = true),
    '--help': (options) => (options.help = true),
    '-h': (options) => (options.help = true),
  },
  // Takes every word it is given, even a second folder: the count is judged later, where the
  // message can say how many there were.
  positional: (options, word) => (options.folders.push(word), null),
  helpHint: 'see android --help',
};

export type AndroidParse = { readonly ok: true; readonly options: AndroidOptions } | { readonly ok: false; readonly problem: string };

/** The arguments after "android": the game folder, --out and the app's settings. */
export function parseAndroidOptions(args: readonly string[]): AndroidParse {
  // A new object with its own settings and folders for each call, since the readers change them in
  // place.
  const options: Parsing = { folder: '', out: undefined, force: false, consentForm: false, config: undefined, settings: {}, help: false, folders: [] };
  const problem = readArguments(args, TABLE, options);
  if (problem) return { ok: false, problem: `android: ${problem}` };
  // Drops the working list, so the result has just the fields of AndroidOptions.
  const { folders, ...parsed } = options;
  // Comes before the checks for what is required, so "android --help" works alone; a problem found
  // while reading the arguments is still reported first.
  if (parsed.help) return { ok: true, options: parsed };
  if (folders.length !== 1) {
    return {
      ok: false,
      problem:
        folders.length === 0
          ? 'android: name the game folder: webgame-host android DIR --out FOLDER'
          : `android: one game folder at a time, not ${folders.length}`,
    };
  }
  if (parsed.out === undefined) return { ok: false, problem: 'android: name the folder the project goes to: --out FOLDER' };
  // Exactly one folder is left at this point, so the empty fallback only satisfies the type.
  return { ok: true, options: { ...parsed, folder: folders[0] ?? '' } };
}

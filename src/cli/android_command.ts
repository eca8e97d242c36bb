/*
 * Turns a game folder into an Android app project: the arguments are parsed and merged with an
 * optional config file, what is unset is filled from the page, the folder or an earlier project,
 * and the result is planned and written. The stages before the write hand on either a value or a
 * problem text, and the first problem ends the run through usageError. Names, ids and versions are
 * settled in identityOf, which also gathers notes that are printed only after the write. The game,
 * output and template folders are compared by their real paths, so a link does not hide that one
 * lies in another.
 */
import { readFile, realpath } from 'node:fs/promises';
import { basename, join, relative, resolve, sep } from 'node:path';
import { AD_UNIT_IDS } from '../ads/ad_unit_ids.ts';
import {
  AD_ID_NAMES,
  adIdProblem,
  appNameProblem,
  applicationIdProblem,
  DEFAULT_VERSION,
  defaultApplicationId,
  FALLBACK_NAME,
  nameOfFolder,
  pageTitle,
  foreignUnits,
  testIdsAmong,
  versionCodeProblem,
  versionNameProblem,
  type AdIds,
  type AppIdentity,
  type AppVersion,
} from './android_project/app_identity.ts';
import { readIcon } from './android_project/png_icon.ts';
import { packedGame } from './android_project/asset_packer.ts';
import { APK_ASSETS, planProject, TEMPLATE_FOLDER } from './android_project/project_plan.ts';
import { projectVersion, templateAdsAppId } from './android_project/template_edits.ts';
import { linkInProject, outFolderState, writeProject } from './android_project/write_project.ts';
import { UNSERVABLE_MESSAGES } from '../check/folder_findings.ts';
import { DOCUMENT_ROOT } from '../webhost/addresses.ts';
import { walkFolder } from '../adapters/node/folder_walk.ts';
import { readAppConfig } from './android_config.ts';
import { ANDROID_USAGE, parseAndroidOptions, type AndroidOptions, type AppSettings } from './android_options.ts';
import type { Command, CommandContext } from './command_context.ts';
import { say } from '../desktop/developer/developer_line.ts';
import { packageVersion } from '../desktop/package_info.ts';
import { gameFolderProblem } from './preflight.ts';
import { sizeText } from './size_text.ts';

/** Left-out entries named one by one; past these, a count. */
const LEFT_OUT_SHOWN = 10;
/**
 * Relative to the template folder. The template's manifest holds the test ads app id, which serves
 * as the default and as the value a developer's id is compared with.
 */
const MANIFEST = 'App_Resources/Android/src/main/AndroidManifest.xml';
/** Where in index.html its title is looked for: the head comes first. */
const TITLE_SEARCH_CHARS = 64 * 1024;

/**
 * `webgame-host android DIR --out FOLDER`: a NativeScript app project for the
 * game. Status 0 when it is written, 2 when it cannot be as asked; nothing is
 * written before every setting and both folders have been checked.
 */
export const runAndroidCommand: Command = async (args, context) => {
  const parsed = parseAndroidOptions(args);
  // Problems from the parser, settingsOf and identityOf already begin with "android: ", while the
  // folder checks return bare text and get the prefix here. Mixing the two up would print it twice
  // or not at all.
  if (!parsed.ok) return usageError(parsed.problem);
  // Asked before the folders are resolved: with --help the parser accepts a missing folder and a
  // missing --out.
  if (parsed.options.help) {
    process.stdout.write(ANDROID_USAGE);
    return 0;
  }
  const folder = resolve(context.cwd, parsed.options.folder);
  // Without --help the parser has made sure of --out, so the empty fallback only satisfies the
  // type.
  const out = resolve(context.cwd, parsed.options.out ?? '');
  const gameProblem = await gameFolderProblem(folder);
  if (gameProblem) return usageError(`android: ${gameProblem}`);
  const settings = await settingsOf(parsed.options, folder, context);
  if (!settings.ok) return usageError(settings.problem);
  const testAds = { appId: templateAdsAppId(await readFile(join(context.packageRoot, TEMPLATE_FOLDER, MANIFEST), 'utf8')), ...AD_UNIT_IDS };
  // The version is read from the output folder before anything there is replaced, so a rerun can
  // carry on from it; null means there is none to carry on from.
  const identity = await identityOf(settings.settings, folder, testAds, await projectVersion(out), parsed.options.consentForm);
  if (!identity.ok) return usageError(identity.problem);
  const outProblem = await outFolderProblem(out, folder, join(context.packageRoot, TEMPLATE_FOLDER), parsed.options.force);
  if (outProblem) return usageError(`android: ${outProblem}`);

  const walked = await walkFolder(folder);
  // The page must get through two filters: the walk, which can leave out an index.html that
  // exists, and then the packer below, which gives its own reason. If either drops it, the run
  // ends with nothing written.
  if (!walked.files.some((file) => file.path === 'index.html'))
    return usageError(`android: ${join(folder, 'index.html')} is not served by the host (a link out of the folder?): the app would have no page`);
  const game = await packedGame(context.packageRoot, walked);
  if (!game.files.some((file) => file.path === 'index.html'))
    return usageError(
      `android: ${join(folder, 'index.html')} ${game.packerLeavesOut.find((entry) => entry.path === 'index.html')?.why}: the app would have no page`,
    );
  // Worked out once and used twice: the plan is built with it, and adLines chooses its messages by
  // it.
  const testIds = testIdsAmong(identity.identity.ads, testAds);
  const plan = await planProject(context.packageRoot, identity.identity, testIds, game.files);
  // Needs the finished plan, and must come before writeProject: it is the last check that can
  // still end the run with status 2 and the folder untouched.
  const linked = await linkInProject(out, plan);
  if (linked)
    return usageError(
      `android: --out ${out}: ${join(out, linked)} is a link: the project is never written through a link, which could lead out of ${out}; remove it, or choose another folder`,
    );
  const written = await writeProject(plan, out, `webgame-host android ${packageVersion(context.packageRoot)}`);

  const gameBytes = game.files.reduce((sum, file) => sum + file.bytes, 0);
  const { name, appId } = identity.identity;
  say(
    `android: wrote the app project of "${name}" (${appId}) to ${out}: ${written.files} files, the game's ${game.files.length} (${sizeText(gameBytes)}) in ${APK_ASSETS}/${DOCUMENT_ROOT}/`,
  );
  if (written.removed > 0) say(`android: removed ${written.removed} file${written.removed === 1 ? '' : 's'} the project made before had and this one has not`);
  // The walk gives a reason that is looked up for its message; the packer's entries already carry
  // their text. Joined, they share one limit: 13 entries print 10 lines and then "and 3 more left
  // out".
  const leftOut = [...walked.leftOut.map((entry) => ({ path: entry.path, why: UNSERVABLE_MESSAGES[entry.reason] })), ...game.packerLeavesOut];
  for (const entry of leftOut.slice(0, LEFT_OUT_SHOWN)) say(`android: left out of the app: ${entry.path}: ${entry.why}`);
  if (leftOut.length > LEFT_OUT_SHOWN) say(`android: and ${leftOut.length - LEFT_OUT_SHOWN} more left out`);
  for (const line of adLines(identity.identity.ads, testIds)) say(`android: ${line}`);
  for (const line of identity.notes) say(`android: ${line}`);
  say(`android: next, on a machine with the Android SDK: cd ${out} && npm ci && ns run android`);
  return 0;
};

/** The config file's settings under the command line's. */
async function settingsOf(
  options: AndroidOptions,
  folder: string,
  context: CommandContext,
): Promise<{ ok: true; settings: AppSettings } | { ok: false; problem: string }> {
  // A typed icon path is relative to where the command was typed. The key is added only when an
  // icon was given: a key holding undefined would still overwrite the config file's icon in the
  // merge below.
  const typed: AppSettings = { ...options.settings, ...(options.settings.icon !== undefined ? { icon: resolve(context.cwd, options.settings.icon) } : {}) };
  if (options.config === undefined) return { ok: true, settings: typed };
  const file = resolve(context.cwd, options.config);
  if (await liesIn(file, folder)) {
    return {
      ok: false,
      problem: `android: --config ${file} is inside the game folder: the host would serve it and the app would package it; keep it outside ${folder}`,
    };
  }
  const config = await readAppConfig(file);
  // Typed settings are spread last and so win key by key: with a name and an icon in the file and
  // only --name typed, the file's icon stays.
  return config.ok ? { ok: true, settings: { ...config.settings, ...typed } } : config;
}

type IdentityReading =
  { readonly ok: true; readonly identity: AppIdentity; readonly notes: readonly string[] } | { readonly ok: false; readonly problem: string };

/**
 * Fills each setting from the first source that has it, then checks the result, so derived names
 * and ids pass the same tests as typed ones. The icon file is read last, after the checks on text.
 */
async function identityOf(
  settings: AppSettings,
  folder: string,
  testAds: AdIds,
  madeBefore: AppVersion | null,
  consentForm: boolean,
): Promise<IdentityReading> {
  // A built game's folder is often named dist or public: the page's own title names the game better.
  const title = pageTitle((await readFile(join(folder, 'index.html'), 'utf8').catch(() => '')).slice(0, TITLE_SEARCH_CHARS));
  // The title is null when the page cannot be read or has no title fit for an app; nameOfFolder is
  // null when only white space and control characters were there. An empty --name is not skipped
  // by ??, so it reaches appNameProblem and is refused.
  const name = settings.name ?? title ?? nameOfFolder(basename(folder)) ?? FALLBACK_NAME;
  // The default follows the name: "Café Run!" gives org.webgamehost.cafe_run, and "2048", which
  // does not start with a letter, gives org.webgamehost.game_2048. Another name therefore means
  // another default id.
  const appId = settings.appId ?? defaultApplicationId(name);
  // Each id falls back on its own, so an app can mix its own ids with test ones; adLines reports
  // such a mix.
  const ads: AdIds = {
    appId: settings.adAppId ?? testAds.appId,
    banner: settings.bannerId ?? testAds.banner,
    interstitial: settings.interstitialId ?? testAds.interstitial,
    rewarded: settings.rewardedId ?? testAds.rewarded,
  };
  // The first problem found is the one reported, in this order. Version texts are checked only
  // when given, and the Number call below relies on it: a version code of "1e3" is refused here,
  // not turned into 1000.
  const problem =
    applicationIdProblem(appId) ??
    appNameProblem(name) ??
    (settings.versionName === undefined ? null : versionNameProblem(settings.versionName)) ??
    (settings.versionCode === undefined ? null : versionCodeProblem(settings.versionCode)) ??
    (Object.keys(ads) as Array<keyof AdIds>).map((kind) => adIdProblem(kind, ads[kind])).find((found) => found !== null) ??
    null;
  if (problem) return { ok: false, problem: `android: ${problem}` };
  // The project keeps its version where the developer may have raised it: a later run goes on from there.
  const version: AppVersion = {
    name: settings.versionName ?? madeBefore?.name ?? DEFAULT_VERSION.name,
    code: settings.versionCode === undefined ? (madeBefore?.code ?? DEFAULT_VERSION.code) : Number(settings.versionCode),
  };
  const notes: string[] = [];
  // The comparison with the folder's name is reached only without a title, and tells a name taken
  // from the folder from the fallback.
  if (settings.name === undefined)
    notes.push(
      `the app's name is "${name}", ${title ? "the page's title" : name === nameOfFolder(basename(folder)) ? "the game folder's name" : 'as neither the page nor the folder names the game'}: --name gives another`,
    );
  if (settings.appId === undefined)
    notes.push(`the application id is ${appId}: choose your own with --app-id before publishing, it cannot change once the app is in a store`);
  const own = { appId, name, ads, version, consentForm };
  if (settings.icon === undefined) return { ok: true, identity: { ...own, icon: undefined }, notes };
  const icon = await readIcon(settings.icon);
  if (!icon.ok) return { ok: false, problem: `android: ${icon.problem}` };
  // Odd shapes and small sizes are noted, not refused. The second test runs only for square icons,
  // so the width alone tells the size: 100x50 gets the squeezed note, 96x96 the blurred one.
  if (icon.width !== icon.height) notes.push(`the icon is ${icon.width}x${icon.height} px: a launcher shows it square, so it will look squeezed`);
  else if (icon.width < 192) notes.push(`the icon is ${icon.width} px: phones show launcher icons at up to 192 px, so it will look blurred`);
  return { ok: true, identity: { ...own, icon: settings.icon }, notes };
}

/** Says plainly which ids are the network's test ones: with those the app earns nothing. */
function adLines(ads: AdIds, testIds: ReadonlyArray<keyof AdIds>): string[] {
  const lines: string[] = [];
  // All the ids at their test values get one full message; when only some are, those are named,
  // and when none is, nothing is added.
  if (testIds.length === Object.keys(AD_ID_NAMES).length) {
    lines.push(
      "the app will show only test ads: its ads app id and its three ad units are the ad network's public test ids; give your own with --ad-app-id, --banner-id, --interstitial-id and --rewarded-id (or --config)",
    );
  } else if (testIds.length > 0) {
    const names = testIds.map((kind) => AD_ID_NAMES[kind]);
    lines.push(
      `the app will show only test ads where ${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} still the ad network's public test id${names.length === 1 ? '' : 's'}`,
    );
  }
  // Units still at their test id were named above, so they are not reported again as foreign. A
  // developer's own banner beside the test app id does stay in the list when the publisher numbers
  // differ.
  const foreign = foreignUnits(ads).filter((kind) => !testIds.includes(kind));
  if (foreign.length > 0)
    lines.push(
      `${foreign.map((kind) => AD_ID_NAMES[kind]).join(', ')} belong${foreign.length === 1 ? 's' : ''} to another publisher than the ads app id: the network serves a unit only to its own publisher's apps`,
    );
  return lines;
}

/** The project and the game must be apart: one inside the other would copy itself, or overwrite the game. */
async function outFolderProblem(out: string, folder: string, template: string, force: boolean): Promise<string | null> {
  // Even with --force: every later project is made from it.
  if ((await liesIn(out, template)) || (await liesIn(template, out)))
    return `--out ${out} would write over the app template the projects are made from (${template}); choose another folder`;
  // liesIn is also true for equal paths, so an --out that names the game folder itself ends here.
  // --force does not lift this test or the next one.
  if (await liesIn(out, folder))
    return `--out ${out} is inside the game folder ${folder}: the host would serve the project as part of the game; choose a folder outside it`;
  if (await liesIn(folder, out))
    return `--out ${out} holds the game folder ${folder}: writing the project there could overwrite the game; choose another folder`;
  const state = await outFolderState(out);
  if (state.kind === 'not-a-folder') return `--out ${out} is not a folder`;
  if (state.kind === 'non-empty' && !force)
    return `--out ${out} is not empty (${state.entries} entr${state.entries === 1 ? 'y' : 'ies'}): choose a new or empty folder, or add --force to write the project over it`;
  return null;
}

/** Whether `path` is `folder` or lies under it, links resolved as far as they exist. */
async function liesIn(path: string, folder: string): Promise<boolean> {
  // Both sides are resolved, as comparing a linked path with a real one would miss that they meet.
  const [real, realFolder] = await Promise.all([realPathSoFar(path), realPathSoFar(folder)]);
  const within = relative(realFolder, real);
  // From /g/game, the path /g/app is "../app" and lies outside, while /g/game/..old is "..old" and
  // lies inside: that is why the separator is part of the first test and ".." alone has its own.
  return within === '' || (!within.startsWith(`..${sep}`) && within !== '..' && !within.startsWith(sep));
}

/** The real path of the longest part of `path` that exists, with the rest appended. */
async function realPathSoFar(path: string): Promise<string> {
  const real = await realpath(path).catch(() => null);
  if (real !== null) return real;
  const parent = resolve(path, '..');
  // Climbs until a parent resolves, then puts the missing names back. If /tmp is a link to
  // /private/tmp and /tmp/new/app does not exist yet, the result is /private/tmp/new/app. The root
  // is its own parent, which ends the recursion.
  return parent === path ? path : join(await realPathSoFar(parent), basename(path));
}

/**
 * Prints the problem and hands back the status for it, so a caller ends the run by returning the
 * result.
 */
function usageError(problem: string): number {
  say(problem);
  return 2;
}

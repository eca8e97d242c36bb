import { readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import type { FolderWalk, WalkedFile } from '../../adapters/node/folder_walk.ts';
import { TEMPLATE_FOLDER } from './project_plan.ts';

/** The Gradle file whose `ignoreAssetsPattern` the build's asset packer follows. */
const APP_GRADLE = 'App_Resources/Android/app.gradle';
const PATTERN_SETTING = /ignoreAssetsPattern\s*=\s*"([^"]*)"/;

/** One entry of the packer's pattern. */
interface IgnoreRule {
  readonly text: string;
  readonly applies: 'both' | 'dir' | 'file';
  readonly match: (name: string) => boolean;
}

/** What the packer leaves out, said like the folder walk's own left-out entries. */
export interface PackerLeftOut {
  readonly path: string;
  readonly why: string;
}

export interface PackedGame {
  /** The files the APK will hold. */
  readonly files: readonly WalkedFile[];
  readonly packerLeavesOut: readonly PackerLeftOut[];
}

/**
 * The asset packer's pattern, as aapt reads it: entries between ":", each
 * with "!" for "no warning", "<dir>" or "<file>" to match only folders or
 * only files, "prefix*" or "*suffix" with at least one character beside the
 * star, else the whole name; never case-sensitive.
 */
export function readIgnorePattern(pattern: string): IgnoreRule[] {
  return pattern
    .split(':')
    .filter((entry) => entry !== '')
    .map((entry) => {
      let text = entry.startsWith('!') ? entry.slice(1) : entry;
      let applies: IgnoreRule['applies'] = 'both';
      for (const [flag, kind] of [
        ['<dir>', 'dir'],
        ['<file>', 'file'],
      ] as const) {
        if (text.startsWith(flag)) {
          text = text.slice(flag.length);
          applies = kind;
        }
      }
      const lower = text.toLowerCase();
      const match =
        lower.length > 1 && lower.endsWith('*')
          ? (name: string) => name.toLowerCase().startsWith(lower.slice(0, -1))
          : lower.length > 1 && lower.startsWith('*')
            ? (name: string) => name.toLowerCase().endsWith(lower.slice(1))
            : (name: string) => name.toLowerCase() === lower;
      return { text: entry, applies, match };
    });
}

/** The rule that leaves this path out, tried on each folder along it and on the file's own name. */
export function ignoringRule(rules: readonly IgnoreRule[], path: string): IgnoreRule | null {
  const parts = path.split('/');
  for (const [index, name] of parts.entries()) {
    const kind = index === parts.length - 1 ? 'file' : 'dir';
    const rule = rules.find((candidate) => (candidate.applies === 'both' || candidate.applies === kind) && candidate.match(name));
    if (rule) return rule;
  }
  return null;
}

/**
 * The game's files as the APK will hold them: the build's asset packer
 * silently drops names its pattern matches, so they are said here, before
 * anything is written, and left out of the project too.
 */
export async function packedGame(packageRoot: string, walked: FolderWalk): Promise<PackedGame> {
  const gradle = await readFile(join(packageRoot, TEMPLATE_FOLDER, APP_GRADLE), 'utf8');
  const pattern = PATTERN_SETTING.exec(gradle)?.[1];
  if (pattern === undefined) throw new Error(`the app template's ${APP_GRADLE} sets no ignoreAssetsPattern`);
  const rules = readIgnorePattern(pattern);
  const files: WalkedFile[] = [];
  const packerLeavesOut: PackerLeftOut[] = [];
  for (const file of walked.files) {
    const rule = ignoringRule(rules, posix.normalize(file.path));
    if (rule === null) files.push(file);
    else
      packerLeavesOut.push({
        path: file.path,
        why: `the Android build leaves it out of the APK (it matches "${rule.text}" of ignoreAssetsPattern in ${APP_GRADLE})`,
      });
  }
  return { files, packerLeavesOut };
}

/*
 * Gives TypeScript importers types for the plain JavaScript lint rule and its folder lookup.
 */
import type { ESLint, Rule } from 'eslint';

export type Folder = { path: string; deep: boolean; dirs: string[] };
export function folderFinder(folders: readonly Folder[]): (relative: string) => string | null;
export const facesRule: Rule.RuleModule;
declare const plugin: ESLint.Plugin;
export default plugin;

/**
 * The components that ship with the app. Their code is carried by the app and pinned to
 * its shipped digest; only the shipped TMDB script is given the person's TMDB address and
 * token, never another record that borrows its id.
 */
import { sha256Hex } from '../../core/digest/index.ts';
import { RECOMMEND_BUILTIN_SCRIPT } from './builtin-recommend-script.ts';
import { TMDB_BUILTIN_SCRIPT } from './builtin-tmdb-script.ts';
import { builtinComponentsWith, RECOMMEND_BUILTIN_ID, TMDB_BUILTIN_ID } from './builtin-definitions.ts';
import type { WidgetComponent } from './widget-component.ts';

export {
  builtinParamChoices,
  compareVersions,
  needsBuiltinRefresh,
  RECOMMEND_BUILTIN_ID,
  refreshedBuiltin,
  TMDB_BUILTIN_ID,
  tmdbLanguageTag,
} from './builtin-definitions.ts';

export const TMDB_BUILTIN_SHA256 = sha256Hex(TMDB_BUILTIN_SCRIPT);
const RECOMMEND_BUILTIN_SHA256 = sha256Hex(RECOMMEND_BUILTIN_SCRIPT);

/** The shipped components, with their scripts. */
export function builtinComponents(locale?: string | null): WidgetComponent[] {
  return builtinComponentsWith({ tmdb: TMDB_BUILTIN_SCRIPT, recommend: RECOMMEND_BUILTIN_SCRIPT }, locale);
}

type CodeFacts = Pick<WidgetComponent, 'id' | 'code' | 'isBuiltin'>;

/** Whether a record is the shipped recommendation component with its shipped code. */
export function isShippedRecommend(component: CodeFacts): boolean {
  return component.id === RECOMMEND_BUILTIN_ID && component.isBuiltin && sha256Hex(component.code) === RECOMMEND_BUILTIN_SHA256;
}

/** Whether a record is the shipped TMDB component with its shipped code (not a stored copy with code of its own). */
export function isShippedTmdb(component: CodeFacts): boolean {
  return component.id === TMDB_BUILTIN_ID && component.isBuiltin && sha256Hex(component.code) === TMDB_BUILTIN_SHA256;
}

/** Whether a record runs code that came with the app: such code needs no review. */
export function isShippedBuiltin(component: CodeFacts): boolean {
  return isShippedTmdb(component) || isShippedRecommend(component);
}

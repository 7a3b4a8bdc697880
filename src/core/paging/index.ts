/** Paging of component data sources, shared by the home rows and the list screens. */
export { categoryItemKey, dedupeAppend, pagesFurther, pagingHasMore, withPaging, type PagingFacts } from './data-source-paging.ts';

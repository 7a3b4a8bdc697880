/** The library's face for screens: the hook that every list paging data is built on. */
export { usePagedData, type PagedData, type PagedDataOptions } from './use-paged-data.tsx';

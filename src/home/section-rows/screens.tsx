export { SectionMoreButton } from './section-more-button.tsx';
export { ErrorRow, errorText, RefreshFailedContext, RowBody, RowHeader, type WhenEmpty } from './section-rows.tsx';
export { HomePageGone } from './home-page-gone.tsx';

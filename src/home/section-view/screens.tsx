export { type CardSource, cardSourceOf, type StripCard, stripCardsOf, untitledCard, useFirstCategory } from './category-strip.tsx';
export { contentSourceOf } from './component-category-row.tsx';
export { ComponentRow, componentStateText, ReviewExplanation, sectionFailureText, useComponentPaging, useEngineFailure } from './component-row.tsx';
export { HomeSectionView, layoutFor, preloadSection, SectionBody } from './home-section-view.tsx';
export { IconPicture } from './icon-picture.tsx';
export { ResourceStatsRow } from './resource-stats.tsx';
export { categoryCardTitle, CategoryTile, TileFace } from './section-cards.tsx';
export { StackedSwiperView } from './stacked-swiper.tsx';

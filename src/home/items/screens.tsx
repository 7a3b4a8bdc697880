export { ComponentItemRows, Items, type ItemsLayout, playedMarkEntry, useOpenHomeItem } from './home-items.tsx';

export { Slides } from './hero-carousel.tsx';
export { default as HomeContent, SectionBody } from './home-content.tsx';

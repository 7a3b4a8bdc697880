/** Icon packs and the image pipeline; for now the card colour service. */
export { CardColourService, cardColourServiceProvider, type CardColourServiceOptions } from './card-colour-service.ts';

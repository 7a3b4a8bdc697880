/** Icon packs and the image pipeline; for now the card colour service. */
export { CardColourService, type CardColourServiceOptions } from './card-colour-service.ts';

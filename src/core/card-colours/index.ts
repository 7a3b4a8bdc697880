/** Card colours: the dominant colour of a card's image, computed in a worker and kept across starts. */
export { computeCardColour, runColourJob, type ColourDeps, type ColourJob, type ColourJobHost } from './card-colour-job.ts';
export {
  CARD_COLOUR_CACHE_KEY,
  argbOf,
  clearColourCache,
  colourFromArgb,
  coloursEqual,
  loadColourCache,
  saveColourCache,
  type CardColour,
  type LoadedColours,
} from './card-colour-cache.ts';
export { CARD_IMAGE_SIZE, browserCardImageSource, fittedSize, type CardImage, type CardImageSource } from './card-image.ts';
export { ColourWorkerClient } from './colour-worker-client.ts';
export { dominantColour } from './dominant-colour.ts';
export { answerColourRequest, type ColourAnswer, type ColourRequest } from './colour-protocol.ts';
export { CardColourService, cardColourServiceProvider, type CardColourServiceOptions } from './card-colour-service.ts';
export { cardColourRequest, sourceBrandColour, type CardColourRequest } from './card-colour-request.ts';

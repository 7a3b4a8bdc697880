/*
 * Supplies the Spanish texts for the external links, the browser failure and the note on fetching
 * missing intro and credits data.
 */
import type { RatingsTexts } from './en.ts';

const es: RatingsTexts = {
  ratingsExternalLinks: 'Enlaces externos',
  ratingsCannotOpenBrowser: 'No se puede abrir el navegador',
  ratingsMarkerNote:
    'Los datos de intro y créditos que faltan se obtienen en segundo plano al preparar la reproducción, sin retrasarla. Los controles para saltar pueden aparecer más tarde según la red.',
};

export default es;

/*
 * Supplies the Spanish texts of the shared UI kit, checked against the shape of the English object
 * so that a key added there is a type error here until translated.
 */
import type { UiTexts } from './en.ts';

const es: UiTexts = {
  uiBack: 'Atrás',
  uiAuto: 'Automático',
  uiShowAll: 'Ver todo',
  uiPreviousPage: 'Anterior',
  uiNextPage: 'Siguiente',
  // The type of p comes from UiTexts; a percent of 40 gives "Descargando 40%".
  uiProgress: (p) => `Descargando ${p.percent}%`,
  uiCarouselRole: 'carrusel',
  uiSlideRole: 'diapositiva',
};

export default es;

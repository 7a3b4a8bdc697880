/*
 * Spanish wording for the card template choice: descriptions of the templates, then playlist and
 * statistics labels. The English file contributes its type and none of its strings, because a
 * type-only import is erased. The playlist count is the one entry computed from a value.
 */
import type { HomeTemplatesTexts } from './en.ts';

/**
 * Keys absent from HomeTemplatesTexts are rejected as well as missing ones, so a rename in English
 * has to be repeated here.
 */
const es: HomeTemplatesTexts = {
  homeTemplatesTitle: 'Plantilla de tarjetas',
  homeTemplatesCancel: 'Cancelar',
  homeTemplatesAboutHorizontalCard: 'Tarjetas horizontales en fila, con posición y año.',
  homeTemplatesAboutContinueWatchingAggregate: 'Lo que estás viendo en todos los servidores, en una fila.',
  homeTemplatesAboutVerticalCard: 'Tarjetas de póster en fila.',
  homeTemplatesAboutLeftInfoCard: 'Imagen a la izquierda con título, valoración y sinopsis.',
  homeTemplatesAboutTopInfoCard: 'Imagen arriba con título, valoración y sinopsis.',
  homeTemplatesAboutStackedSwiper: 'Tarjetas apiladas que se deslizan una a una.',
  homeTemplatesAboutVerticalStackedSwiper: 'Pósteres grandes apilados.',
  homeTemplatesAboutPlaylistView: 'Una lista de títulos bajo un encabezado.',
  homeTemplatesAboutCategoryHorizontalCard: 'Mosaicos de categoría anchos.',
  homeTemplatesAboutCategoryVerticalCard: 'Mosaicos de categoría altos.',
  homeTemplatesAboutCategoryMediaStackCard: 'Mosaicos de categoría con una pequeña pila de pósteres.',
  homeTemplatesAboutLibraryHorizontalCard: 'Las bibliotecas de un servidor como tarjetas.',
  homeTemplatesAboutResourceStatsCard: 'Cuántas películas, series y episodios tiene un servidor.',
  homeTemplatesPlaylistHeading: 'Lista',
  homeTemplatesPlaylistEmpty: 'Aún no hay títulos',
  // Has the same two branches as English: 1 gives "1 título", while 0 and 3 give "0 títulos" and
  // "3 títulos".
  homeTemplatesPlaylistCount: ({ count }) => (count === 1 ? '1 título' : `${count} títulos`),
  homeTemplatesStatMovies: 'Películas',
  homeTemplatesStatSeries: 'Series',
  homeTemplatesStatEpisodes: 'Episodios',
};

export default es;

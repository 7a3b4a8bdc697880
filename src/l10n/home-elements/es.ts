import type { HomeElementsTexts } from './en.ts';

const es: HomeElementsTexts = {
  homeElementsTitle: 'Plantilla de tarjetas',
  homeElementsCancel: 'Cancelar',
  homeElementsAboutHorizontalCard: 'Tarjetas horizontales en fila, con posición y año.',
  homeElementsAboutContinueWatchingAggregate: 'Lo que estás viendo en todos los servidores, en una fila.',
  homeElementsAboutVerticalCard: 'Tarjetas de póster en fila.',
  homeElementsAboutLeftInfoCard: 'Imagen a la izquierda con título, valoración y sinopsis.',
  homeElementsAboutTopInfoCard: 'Imagen arriba con título, valoración y sinopsis.',
  homeElementsAboutStackedSwiper: 'Tarjetas apiladas que se deslizan una a una.',
  homeElementsAboutVerticalStackedSwiper: 'Pósteres grandes apilados.',
  homeElementsAboutPlaylistView: 'Una lista de títulos bajo un encabezado.',
  homeElementsAboutCategoryHorizontalCard: 'Mosaicos de categoría anchos.',
  homeElementsAboutCategoryVerticalCard: 'Mosaicos de categoría altos.',
  homeElementsAboutCategoryMediaStackCard: 'Mosaicos de categoría con una pequeña pila de pósteres.',
  homeElementsAboutLibraryHorizontalCard: 'Las bibliotecas de un servidor como tarjetas.',
  homeElementsAboutResourceStatsCard: 'Cuántas películas, series y episodios tiene un servidor.',
  homeElementsPlaylistHeading: 'Lista',
  homeElementsPlaylistEmpty: 'Aún no hay títulos',
  homeElementsPlaylistCount: ({ count }) => (count === 1 ? '1 título' : `${count} títulos`),
  homeElementsStatMovies: 'Películas',
  homeElementsStatSeries: 'Series',
  homeElementsNoParameters: 'No hay parámetros configurables para la fuente de datos actual',
  homeElementsNoDisplayOptions: 'Esta plantilla no tiene opciones de visualización.',
  homeElementsStatEpisodes: 'Episodios',
};

export default es;

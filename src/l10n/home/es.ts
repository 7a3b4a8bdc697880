/*
 * Spanish wording for the home page laid over a copy of the English texts. English is imported as
 * a value here, not just as a type, because it fills the keys that have no Spanish entry.
 */
import en, { type HomeTexts } from './en.ts';

/**
 * The spread must stay first, as later properties win; placed last, it would put English back over
 * the translations. Keys not listed, such as homeComponentMissing, keep their English text, and
 * the compiler doesn't point them out.
 */
const es: HomeTexts = {
  ...en,
  homePageRecommended: 'Recomendado',
  homePageResource: 'Recurso',
  homeContinueWatching: 'Seguir viendo',
  homeMyMedia: 'Mis medios',
  homePopularTv: 'Series populares',
  homePopularMovies: 'Películas populares',
  homeDoubanMovies: 'Películas populares',
  homeAnimeCalendar: 'Calendario de anime',
  homeBrowseByCategory: 'Explorar por categoría',
  homeStreamingPlatforms: 'Plataformas de streaming',
  homeGenreAnimation: 'Animación',
  homeGenreComedy: 'Comedia',
  homeGenreDocumentary: 'Documental',
  homeGenreScienceFiction: 'Ciencia ficción',
  homeGenreAction: 'Acción',
  homeGenreMystery: 'Misterio',
  homeGenreDrama: 'Drama',
  homeResourceUnavailable: 'El recurso vinculado no está disponible o se ha eliminado',
  homeCheckingAccess: 'Comprobando el acceso…',
  homeComponentsNotAvailable: 'Los componentes aún no están disponibles',
  homeSectionEmpty: 'Aún no hay nada aquí',
  homeFromSnapshot: 'Contenido guardado, actualizando…',
  homeEditorWaits: 'La edición de páginas y secciones llega con el editor de la página de inicio.',
  homeNoPages: 'No hay páginas de inicio',
  homeStatistics: 'Las estadísticas llegan con el editor de la página de inicio.',
};

export default es;

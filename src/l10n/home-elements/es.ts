/*
 * Spanish wording for the view picker, covering the template descriptions, the playlist and
 * statistics labels and the messages for missing options. It takes nothing but the type from the
 * English file, so the two are tied at compile time and not at run time. One entry, the playlist
 * count, is computed; the others are fixed strings.
 */
import type { HomeElementsTexts } from './en.ts';

/**
 * Annotated with the complete type, so leaving out a key fails to compile instead of showing
 * English or nothing in its place.
 */
const es: HomeElementsTexts = {
  homeElementsTitle: 'Seleccionar vista',
  homeElementsCancel: 'Cancelar',
  homeElementsAboutHorizontalCard: 'Tarjetas de portada horizontales 16:9',
  homeElementsAboutContinueWatchingAggregate:
    'Selecciona varios servidores y combina los títulos coincidentes, ordenados por el visionado más reciente. Se excluyen los servidores con la agregación desactivada.',
  homeElementsAboutVerticalCard: 'Tarjetas de póster verticales 2:3',
  homeElementsAboutLeftInfoCard: 'Póster a la izquierda + detalles a la derecha',
  homeElementsAboutTopInfoCard: 'Imagen arriba + detalles debajo',
  homeElementsAboutStackedSwiper: 'Carrusel apilado estándar (sin descripción)',
  homeElementsAboutVerticalStackedSwiper: 'Carrusel apilado de pósteres verticales (sin descripción)',
  homeElementsAboutPlaylistView: 'Encabezado de lista + lista horizontal de contenido',
  homeElementsAboutCategoryHorizontalCard: 'Tarjetas de categoría horizontales 16:9',
  homeElementsAboutCategoryVerticalCard: 'Tarjetas de categoría verticales 2:3',
  homeElementsAboutCategoryMediaStackCard: 'Tres pósteres apilados a la izquierda y logo o título a la derecha',
  homeElementsAboutLibraryHorizontalCard: 'Tarjetas de biblioteca multimedia horizontales 16:9',
  homeElementsAboutResourceStatsCard: 'Tarjeta de estadísticas del recurso en tres columnas (películas / series / episodios)',
  homeElementsPlaylistHeading: 'Lista de reproducción',
  homeElementsPlaylistEmpty: 'Aún no hay títulos',
  // Spanish splits singular and plural just as English does: 1 gives "1 título", 0 gives "0
  // títulos" and 5 gives "5 títulos". The type of count comes from HomeElementsTexts, so it isn't
  // written again here.
  homeElementsPlaylistCount: ({ count }) => (count === 1 ? '1 título' : `${count} títulos`),
  homeElementsStatMovies: 'Películas',
  homeElementsStatSeries: 'Series',
  homeElementsNoParameters: 'No hay parámetros configurables para la fuente de datos actual',
  homeElementsNoDisplayOptions: 'Esta plantilla no tiene opciones de visualización.',
  homeElementsStatEpisodes: 'Episodios',
};

export default es;

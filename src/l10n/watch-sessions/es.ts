/*
 * Supplies the Spanish wording for a list of viewing sessions: its kind, source and date filters,
 * its loading, empty and error messages, and its buttons. The default export is what the area's
 * `es` loader imports.
 */
import type { WatchSessionsTexts } from './en.ts';

/**
 * The full type makes a missing or misspelled key a compile error here.
 */
const es: WatchSessionsTexts = {
  watchSessionsTitle: 'Sesiones vistas',
  watchSessionsAll: 'Todo',
  watchSessionsMovies: 'Películas',
  watchSessionsShows: 'Series',
  watchSessionsEpisodes: 'Episodios',
  watchSessionsOther: 'Otros',
  watchSessionsKinds: 'Tipo de contenido',
  watchSessionsSources: 'Fuente',
  watchSessionsAllSources: 'Todas las fuentes',
  watchSessionsFirstDate: 'Desde',
  watchSessionsLastDate: 'Hasta',
  watchSessionsClearDates: 'Borrar fechas',
  watchSessionsPickDate: 'Elige una fecha',
  watchSessionsEmpty: 'No hay registros en este periodo',
  watchSessionsLoadError: 'No se pudieron cargar las sesiones.',
  watchSessionsRetry: 'Reintentar',
  watchSessionsShowSessions: 'Ver sesiones',
  watchSessionsHideSessions: 'Ocultar sesiones',
  watchSessionsProgress: 'Último progreso',
  watchSessionsLoadMore: 'Cargar más',
  watchSessionsMinutes: 'min',
  watchSessionsNotAvailable: 'Esta fuente ya no está disponible',
  watchSessionsLoading: 'Cargando sesiones…',
};

export default es;

/*
 * Supplies the Spanish wording of the watching page, mixing plain strings with functions that put
 * a count into a sentence.
 */
import type { WatchingTexts } from './en.ts';

const es: WatchingTexts = {
  watchingCalendar: 'Calendario de episodios nuevos',
  watchingShowMonth: 'Mostrar el mes completo',
  watchingShowWeek: 'Mostrar esta semana',
  // A count of 12 gives "12 elementos".
  watchingCount: (p: { count: number }) => `${p.count} elementos`,
  watchingRemoveFavorite: 'Quitar de favoritos',
  watchingRemoveFavoriteFailed: 'No se pudo quitar de favoritos.',
  watchingShowAll: 'Ver todo',
  watchingLoadFailed: 'No se pudo cargar esta pestaña',
  watchingOnServers: (p: { count: number }) => `En ${p.count} servidores`,
  watchingChooseServer: 'Elige un servidor',
};

export default es;

/*
 * Supplies the Spanish texts of the search screen. Most are fixed strings; those that mention an
 * entry, server names or a count are functions returning the finished phrase.
 */
import type { SearchTexts } from './en.ts';

const es: SearchTexts = {
  searchPlaceholder: 'Buscar películas y series',
  searchPersonPlaceholder: 'Buscar personas',
  searchClear: 'Borrar',
  searchModeMedia: 'Contenido',
  searchModePerson: 'Personas',
  searchSources: 'Fuentes',
  searchSourcesTitle: 'Fuentes de búsqueda',
  searchAllServers: 'Todos los servidores',
  searchChosenServers: 'Servidores elegidos',
  searchApply: 'Aplicar',
  searchCancel: 'Cancelar',
  searchViewAll: 'Ver todo',
  searchHistory: 'Búsquedas recientes',
  searchClearHistory: 'Borrar historial',
  // `p` needs no annotation, as `SearchTexts` supplies it; "Dune" gives "Quitar Dune".
  searchRemoveEntry: (p) => `Quitar ${p.entry}`,
  searchPrompt: 'Busca en todos los servidores elegidos a la vez',
  searchNoPeopleSources: 'Ninguna de las fuentes elegidas puede buscar personas',
  searchNoResults: 'Sin resultados',
  searchNoMediaMessage: 'Ningún servidor encontró una película o serie para esta búsqueda.',
  searchNoPeopleMessage: 'Ningún servidor encontró una persona para esta búsqueda.',
  // "en" makes the names the places searched, not the thing sought.
  searchSearchingNames: (p) => `Buscando en ${p.names}`,
  searchSearching: 'Buscando',
  searchScopeAll: 'Todos los servidores',
  // A count of 3 gives "3 servidores".
  searchScopeSome: (p) => `${p.count} servidores`,
};

export default es;

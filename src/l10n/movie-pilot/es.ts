/*
 * Supplies the Spanish texts of the MoviePilot pages, with keys and parameter types fixed by
 * `MoviePilotTexts`.
 */
import type { MoviePilotTexts } from './en.ts';

const es: MoviePilotTexts = {
  moviePilotMediaSubscriptions: 'Suscripciones de medios',
  moviePilotConfigured: 'Conectado',
  moviePilotNotConfigured: 'Sin configurar',
  moviePilotStateNew: 'Nueva',
  moviePilotStatePending: 'Pendiente',
  moviePilotStatePaused: 'En pausa',
  moviePilotStateSubscribing: 'Suscrita',
  moviePilotSeason: (p) => `Temporada ${p.season}`,
  // Repeats the English singular test because the noun changes in Spanish too: 1 gives `1
  // suscripción`, 0 gives `0 suscripciones`.
  moviePilotCount: (p) => (p.count === 1 ? '1 suscripción' : `${p.count} suscripciones`),
  moviePilotRetry: 'Reintentar',
  moviePilotRefresh: 'Actualizar',
  moviePilotOpenSettings: 'Ajustes de MoviePilot',
  moviePilotClearConfirm: 'Borrar',
  moviePilotCancel: 'Cancelar',
  moviePilotChooseSeason: 'Elige una temporada para suscribirte',
};

export default es;

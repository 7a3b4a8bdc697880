/*
 * Supplies the Spanish wording for the Trakt connection, sync, statistics and follow texts. The
 * object is checked against TraktTexts, so a key that type does not know is a type error. The
 * import is type-only and erased at build, so loading this module does not pull in the English
 * texts.
 */
import type { TraktTexts } from './en.ts';

/**
 * The values are plain strings with no parameters. traktDrop and traktUnfollow share the verb
 * "Abandonar", so rewording one without the other would give a single action two names.
 */
const es: TraktTexts = {
  traktConnectHint: "Conecta tu cuenta de Trakt para sincronizar lo que ves.",
  traktExpiredHint: "Tu sesión de Trakt ha caducado. Vuelve a conectar para seguir sincronizando.",
  traktConnectButton: "Conectar Trakt",
  traktWaiting: "Esperando la autorización…",
  traktCancel: "Cancelar",
  traktDisconnect: "Desconectar",
  traktSyncLabel: "Sincronizar historial",
  traktMovies: "Películas",
  traktShows: "Series",
  traktEpisodes: "Episodios",
  traktStatsFailed: "No se pudieron cargar tus estadísticas de Trakt.",
  traktStatsRateLimited: "Trakt está limitando las solicitudes. Inténtalo más tarde.",
  traktRetry: "Reintentar",
  traktNotReady: "Trakt aún no está disponible",
  traktDrop: "Abandonar",
  traktNoUpdates: "No hay episodios nuevos en este periodo.",
  traktFollow: "Seguir en Trakt",
  traktUnfollow: "Abandonar en Trakt",
  traktFollowFailed: "El cambio en Trakt no se aplicó. Inténtalo de nuevo.",
  traktFollowLogin: "Conecta Trakt en Ajustes primero.",
  traktFollowUnavailable: "Trakt no conoce esta serie.",
  traktOwnApp: "Tu propia app de Trakt",
  traktClientId: "ID de cliente",
  traktClientSecret: "Secreto de cliente (opcional)",
  traktApiAddress: "Dirección de la API",
  traktAuthAddress: "Dirección de inicio de sesión",
  traktSave: "Guardar",
  traktSaved: "Guardado",
};

export default es;

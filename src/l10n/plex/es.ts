/*
 * Supplies the Spanish texts of the Plex sign-in, two of which are functions that insert a value
 * into the sentence.
 */
import type { PlexTexts } from './en.ts';

const es: PlexTexts = {
  plexWaitingForApproval: 'Esperando la autorización en el navegador...',
  // The colon keeps the sentence independent of the name's gender; "Den" gives "Seleccionado:
  // Den".
  plexServerSelected: (p) => `Seleccionado: ${p.name}`,
  // The reason is inserted as given, after the colon.
  plexSignInFailed: (p) => `Error al iniciar sesión en Plex: ${p.reason}`,
  plexCannotOpenBrowser: 'No se pudo abrir el navegador. Permite las ventanas emergentes para esta página e inténtalo de nuevo.',
  plexFailureTimeout: 'La autorización ha caducado. Inténtalo de nuevo.',
  plexFailureNoServer: 'No se encontró ningún servidor Plex utilizable en esta cuenta.',
  plexFailureChoiceCancelled: 'No se seleccionó ningún servidor.',
  plexFailureService: 'No se pudo contactar con el servicio de inicio de sesión de Plex.',
};
export default es;

/*
 * Supplies the Spanish notices for files that fail to open and sessions that end; `IncomingTexts`
 * demands every English key.
 */
import type { IncomingTexts } from './en.ts';

const es: IncomingTexts = {
  incomingFileOpenFailed: 'No se pudo abrir este archivo',
  incomingSessionExpiredTitle: 'Sesión caducada',
  incomingSessionExpiredMessage: 'Tu sesión ha terminado en el servidor. Vuelve a iniciar sesión.',
  incomingSessionExpiredConfirm: 'Aceptar',
};
export default es;

/*
 * Spanish wording for the in-app player's controls, track menus and failure messages, sharing only
 * a type with English.
 */
import type { InAppTexts } from './en.ts';

/**
 * A missing or unknown key fails to compile, so the set can't drift from the English one
 * unnoticed.
 */
const es: InAppTexts = {
  inAppLoading: 'Cargando…',
  inAppPlay: 'Reproducir',
  inAppPause: 'Pausa',
  inAppClose: 'Cerrar reproductor',
  inAppAudio: 'Audio',
  inAppSubtitles: 'Subtítulos',
  inAppSubtitlesOff: 'Desactivados',
  inAppTrack: 'Pista',
  inAppFailed: 'Error de reproducción',
  inAppStreamError: 'No se pudo reproducir la transmisión',
  inAppEmbeddedNotSelectable: 'Esta pista incrustada no se puede elegir en el reproductor de la app',
  inAppLaunchFailed: 'No se pudo iniciar el reproductor',
  inAppSkipIntro: 'Saltar intro',
  inAppSkipOutro: 'Saltar créditos',
  inAppAlreadyActive: 'Ya hay un reproductor abierto',
};
export default es;

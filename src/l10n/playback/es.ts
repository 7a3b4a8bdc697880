/*
 * Supplies the Spanish texts of the in-app player. The import is type-only, so the English module
 * is not loaded through it at run time.
 */
import type { PlaybackTexts } from './en.ts';

/**
 * "Desactivados" is masculine plural to agree with "Subtítulos", so the two need to change
 * together.
 */
const es: PlaybackTexts = {
  playbackLoading: 'Cargando…',
  playbackPlay: 'Reproducir',
  playbackPause: 'Pausa',
  playbackClose: 'Cerrar reproductor',
  playbackAudio: 'Audio',
  playbackSubtitles: 'Subtítulos',
  playbackSubtitlesOff: 'Desactivados',
  playbackTrack: 'Pista',
  playbackFailed: 'Error de reproducción',
  playbackStreamError: 'No se pudo reproducir la transmisión',
  playbackEmbeddedNotSelectable: 'Esta pista incrustada no se puede elegir en el reproductor de la app',
  playbackLaunchFailed: 'No se pudo iniciar el reproductor',
  playbackSkipIntro: 'Saltar intro',
  playbackSkipOutro: 'Saltar créditos',
  playbackAlreadyActive: 'Ya hay un reproductor abierto',
};
export default es;

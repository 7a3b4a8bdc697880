/*
 * Supplies the Spanish upkeep texts: cache sizes and warnings, logs, updates and the what's-new
 * notice. It must have each key of the English object, and its functions must accept the same
 * parameters. The TMDB attribution is the same English sentence as in en.ts.
 */
import type { UpkeepTexts } from './en.ts';

/**
 * The two deletion warnings name what is lost, and the one for downloads adds that it cannot be
 * undone. Keep both facts when rewording, since they tell the reader what clearing does.
 */
const es: UpkeepTexts = {
  upkeepVideoCache: 'Caché de vídeo',
  upkeepSubtitles: 'Subtítulos',
  upkeepWidgetData: 'Datos de widgets',
  upkeepDataSources: 'Fuentes de datos',
  upkeepCalculating: 'Calculando...',
  upkeepClearFailed: 'No se pudo borrar. Inténtalo de nuevo.',
  upkeepDownloadsWarning: 'Se borrarán todos los vídeos descargados y sus tareas. No se puede deshacer.',
  upkeepSubtitlesWarning: 'Se borrarán todos los archivos de subtítulos descargados, locales y de IA.',
  upkeepCacheUsage: 'Uso de la caché',
  upkeepCacheItems: 'Cachés',
  // A count of 12 gives "12 archivos".
  upkeepDanmakuCount: (p: { count: number }) => `${p.count} archivos`,
  // A count of 12 gives "12 imágenes".
  upkeepTmdbCount: (p: { count: number }) => `${p.count} imágenes`,
  upkeepNotYetHere: 'Aún no está en esta versión',
  upkeepFigureFailed: 'No se pudo medir',
  upkeepLogs: 'Registros',
  upkeepLogsHint: 'Ver y exportar los registros de la app',
  upkeepPlaybackEngine: 'Motor de reproducción',
  upkeepCheckHint: 'Buscar una versión más reciente',
  upkeepUpdateOutside: 'Esta copia se actualiza fuera de la app: la descarga se abre en el navegador; instálala como instalaste esta.',
  upkeepUpdateDownload: 'Descargar',
  upkeepChecking: 'Comprobando...',
  upkeepNoDownloadUrl: 'Esta actualización no trae una dirección de descarga.',
  upkeepTmdbAttribution: 'This product uses the TMDB API but is not endorsed or certified by TMDB.',
  upkeepQrMissing: 'El código del grupo no viene con esta versión. Únete por Discord o Telegram.',
  upkeepClose: 'Cerrar',
  upkeepWhatsNewTitle: 'Novedades',
  // The version falls at the end of the first sentence here, where English has it in the middle.
  upkeepWhatsNewBody: (p: { version: string }) => `Ya está aquí Quillorbit ${p.version}. Tus servidores y ajustes se conservan.`,
  upkeepWhatsNewDone: 'Entendido',
};

export default es;

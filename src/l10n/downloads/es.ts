/*
 * Spanish wording for the downloads area: terms of use, confirmations, download states and
 * failures, under the same keys as the English texts. The import is type only, so it vanishes at
 * run time and English serves here purely as the shape to match. Two entries are functions that
 * build a sentence around a count; the others are fixed strings.
 */
import type { DownloadsTexts } from './en.ts';

/**
 * The full type, not a Partial, makes a missing or misspelt key a compile error. The terms lines
 * carry their own numbers 1 to 3, so a list that numbers its items would show them twice.
 * downloadsBannerStart breaks off at "acepta los" and downloadsBannerEnd is just the full stop,
 * which leaves the middle for another text, such as downloadsTerms; neither piece holds a space at
 * the join.
 */
const es: DownloadsTexts = {
  downloadsTermsLine1:
    '1. Esta función solo proporciona tecnología de descarga de archivos, para descargar archivos de servidores multimedia a los que ya tiene acceso. Quillorbit no proporciona, almacena ni interviene en ningún contenido.',
  downloadsTermsLine2:
    '2. Todas las consecuencias derivadas de las políticas u operaciones de plataformas de terceros (como servidores multimedia), incluidas, entre otras, la suspensión de cuentas y la interrupción del servicio, son su propia responsabilidad y riesgo.',
  downloadsTermsLine3:
    '3. Debe asegurarse de que el contenido descargado no infrinja la propiedad intelectual ni otros derechos legales de terceros. Cualquier responsabilidad legal y consecuencia derivada del contenido descargado es suya.',
  downloadsAlreadyInList: 'Ya está en la lista de descargas',
  downloadsDeleteOneConfirm: '¿Está seguro de que desea eliminar esta descarga?',
  downloadsCancelDownload: 'Cancelar descarga',
  downloadsDeleteAllConfirm: '¿Eliminar todos los vídeos sin conexión y los registros de descarga? Esto no se puede deshacer.',
  downloadsDeleteDownload: 'Eliminar descarga',
  downloadsDeselectAll: 'Deseleccionar todo',
  downloadsDownload: 'Descargar',
  downloadsFailed: 'Descarga fallida',
  downloadsTermsTitle: 'Términos de uso de la función de descarga',
  downloadsStarted: 'Descarga iniciada',
  downloadsDownloaded: 'Descargado',
  downloadsDownloadedHint: 'Los vídeos descargados aparecerán aquí',
  downloadsDownloading: 'Descargando',
  downloadsNoUrl: 'No se pudo obtener la URL de descarga',
  downloadsFileNotFound: 'Archivo no encontrado',
  downloadsSubtitle: 'Gestionar vídeos descargados',
  downloadsNoSources: 'No hay fuentes descargables disponibles',
  downloadsEmpty: 'Sin descargas',
  downloadsPause: 'Pausar',
  downloadsResume: 'Reanudar',
  downloadsSelect: 'Seleccionar',
  downloadsPickEpisodes: 'Seleccionar episodios para descargar',
  downloadsStart: 'Iniciar descarga',
  downloadsTerms: 'Términos de uso',
  downloadsPaused: 'Pausado',
  downloadsBannerEnd: '.',
  // The count lands inside the question, between verb and noun: 3 gives "¿Está seguro de que desea
  // eliminar 3 descargas?". The parameter shape must stay compatible with the English function.
  downloadsDeleteManyConfirm: (p: { count: number }) => `¿Está seguro de que desea eliminar ${p.count} descargas?`,
  downloadsBannerStart:
    'Esta función proporciona solo tecnología de descarga de archivos. Esta aplicación no proporciona ni almacena ningún contenido. Al usar esta función, acepta los',
  // Noun and participle are both plural, so 12 gives "12 episodios seleccionados".
  downloadsEpisodesSelected: (p: { count: number }) => `${p.count} episodios seleccionados`,
  downloadsTitle: 'Descargas',
  downloadsPending: 'En espera',
  downloadsRetry: 'Reintentar',
  downloadsActionFailed: 'No se pudo completar la acción.',
  downloadsLoadFailed: 'No se pudieron cargar las descargas',
  downloadsLoadFailedHint: 'No se pudieron leer los registros de descarga de este dispositivo. Inténtalo de nuevo en un momento.',
  downloadsPlay: 'Reproducir',
  downloadsActiveEmptyHint: 'Las descargas que inicie desde una página de detalles aparecen aquí',
  downloadsPartlyQueued: 'Algunos episodios no se pudieron añadir a las descargas',
  downloadsEpisodeUnavailable: 'no disponible',
  downloadsClose: 'Cerrar',
};

export default es;

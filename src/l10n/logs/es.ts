/*
 * Supplies the Spanish texts of the log viewer, checked against `LogsTexts` for missing and
 * unknown keys. Plain entries are strings; the entries that report an error or a total are
 * functions that build their text when called.
 */
import type { LogsTexts } from './en.ts';

const es: LogsTexts = {
  logsTitle: 'Registros de errores',
  logsAll: 'Todos',
  logsEmpty: 'No hay registros',
  logsCleared: 'Registros borrados',
  logsSaved: 'Registro de errores guardado',
  // `p` has no annotation because `LogsTexts` supplies its type; a misspelt property fails to
  // compile instead of printing `undefined`.
  logsSaveFailed: (p) => `No se pudo guardar el registro de errores: ${p.error}`,
  logsClearTitle: 'Borrar registros',
  logsClearMessage: '¿Seguro que quieres borrar todos los registros?',
  logsSave: 'Guardar registro de errores',
  logsFailed: 'Algo salió mal',
  logsLevel: 'Nivel de registro',
  logsPlaybackTitle: 'Registros de reproducción',
  logsKeepPlaybackLogs: 'Guardar registros de reproducción',
  logsKeepPlaybackLogsHint: 'Crea y conserva un archivo de registro propio para cada sesión de reproducción de este motor.',
  logsNoPlaybackLogs: 'Sin registros',
  logsCurrentSession: 'Sesión actual',
  logsSavePlaybackLog: 'Guardar registro de reproducción',
  logsSavePlaybackFailed: (p) => `No se pudo guardar el registro de reproducción: ${p.error}`,
  logsClearPlaybackFailed: (p) => `No se pudieron borrar los registros de reproducción: ${p.error}`,
  logsRotation: 'La rotación conserva los 20 archivos más recientes y limita el tamaño total a 50 MB por motor.',
  logsClearPlaybackMessage: '¿Borrar todos los registros de este reproductor? El archivo de la sesión actual se vacía.',
  logsSavedFile: 'Registro de reproducción guardado',
  logsUnknownEngine: 'Este reproductor no tiene registros de reproducción.',
  // `{ size: '3 MB', count: 4 }` gives `4 archivos · 3 MB`; the size keeps whatever number format
  // the caller chose.
  logsTotal: (p) => `${p.count} archivos · ${p.size}`,
};

export default es;

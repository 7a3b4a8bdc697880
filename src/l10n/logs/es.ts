import type { LogsTexts } from './en.ts';

const es: LogsTexts = {
  logsTitle: 'Registros de errores',
  logsAll: 'Todos',
  logsEmpty: 'No hay registros',
  logsCleared: 'Registros borrados',
  logsSaved: 'Registro de errores guardado',
  logsSaveFailed: 'No se pudo guardar el registro de errores: ',
  logsClearTitle: 'Borrar registros',
  logsClearMessage: '¿Seguro que quieres borrar todos los registros?',
  logsSave: 'Guardar registros',
  logsFailed: 'Algo salió mal',
  logsLevel: 'Nivel de registro',
  logsPlaybackTitle: 'Registros de reproducción',
  logsKeepPlaybackLogs: 'Guardar registros de reproducción',
  logsKeepPlaybackLogsHint: 'Escribe un archivo de registro por cada sesión de este reproductor',
  logsNoPlaybackLogs: 'Aún no hay registros de reproducción',
  logsCurrentSession: 'Sesión actual',
  logsSaveFile: (p) => `Guardar ${p.name}`,
  logsClearPlaybackMessage: '¿Borrar todos los registros de este reproductor? El archivo de la sesión actual se vacía.',
  logsSavedFile: 'Registro guardado',
  logsUnknownEngine: 'Este reproductor no tiene registros de reproducción.',
  logsTotal: (p) => `${p.count} archivos · ${p.size}`,
};

export default es;

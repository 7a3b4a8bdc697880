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
};

export default es;

/*
 * Spanish wording for the account's device list, checked against the type taken from the English
 * table. The default export is the table itself, the shape that the area loaders expect from a
 * locale module.
 */
import type { AccountTexts } from './en.ts';

/**
 * The annotation makes a missing or misspelt key a compile error, so a new English key has to be
 * added here too.
 */
const es: AccountTexts = {
  accountDevicesSection: 'Administra tus dispositivos',
  // Count 2 and total 5 give "2 / 5 dispositivos".
  accountDevicesUsed: (p: { count: number; total: number }) => `${p.count} / ${p.total} dispositivos`,
  accountDevicesLoadFailed: 'No se pudieron cargar los dispositivos',
  accountDevicesEmpty: 'No se encontraron dispositivos',
  accountDevicesEmptyHint: 'Aquí aparecerán los dispositivos con sesión iniciada en tu cuenta.',
  accountDeviceThis: 'Actual',
  accountDeviceLastUsed: 'Último inicio de sesión',
  accountDeviceUnbind: 'Desvincular dispositivo',
  accountDeviceUnbindTitle: 'Desvincular dispositivo',
  accountDeviceUnbindQuestion: '¿Seguro que quieres desvincular este dispositivo?',
  accountDeviceUnbindFailed: 'No se pudo desvincular el dispositivo',
  accountDeviceUnnamed: 'Dispositivo sin nombre',
};

export default es;

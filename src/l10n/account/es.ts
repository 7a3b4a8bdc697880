import type { AccountTexts } from './en.ts';

const es: AccountTexts = {
  accountDevicesSection: 'Dispositivos con sesión iniciada',
  accountDevicesUsed: (p: { count: number; limit: number }) => `${p.count} de ${p.limit} dispositivos`,
  accountDevicesLoadFailed: 'No se pudieron cargar los dispositivos',
  accountDevicesEmpty: 'Sin dispositivos',
  accountDevicesEmptyHint: 'Aquí aparecerán los dispositivos con sesión iniciada en tu cuenta.',
  accountDeviceThis: 'Este dispositivo',
  accountDeviceLastUsed: (p: { when: string }) => `Último uso: ${p.when}`,
  accountDeviceUnbind: 'Desvincular',
  accountDeviceUnbindTitle: 'Desvincular dispositivo',
  accountDeviceUnbindQuestion: (p: { name: string }) => `¿Cerrar la sesión de ${p.name} en tu cuenta? Tendrá que iniciar sesión de nuevo.`,
  accountDeviceUnbindFailed: 'No se pudo desvincular el dispositivo',
  accountDeviceUnnamed: 'Dispositivo sin nombre',
};

export default es;

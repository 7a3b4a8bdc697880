/*
 * Supplies the two Spanish reminder texts: where a reminder appears, and what happens to the
 * schedule while the Quillorbit host cannot be reached.
 */
import type { RemindersTexts } from './en.ts';

const es: RemindersTexts = {
  remindersWhileOpen:
    'Los recordatorios aparecen en la pestaña de Quillorbit o, si no hay ninguna abierta, en el escritorio; donde el escritorio no muestra notificaciones, esperan a la próxima pestaña.',
  remindersScheduleUnreachable:
    'No se puede contactar con el servicio de Quillorbit en este equipo, así que los recordatorios no están programados. Tu configuración se conserva y se programarán cuando vuelva.',
};

export default es;

import type { RemindersTexts } from './en.ts';

const es: RemindersTexts = {
  remindersWhileOpen: "Los recordatorios aparecen mientras Quillorbit está abierto en una pestaña del navegador; si vence uno con la app cerrada, se omite.",
  remindersScheduleUnreachable: "No se puede contactar con el servicio de Quillorbit en este equipo, así que los recordatorios no están programados. Tu configuración se conserva y se programarán cuando vuelva.",
};

export default es;

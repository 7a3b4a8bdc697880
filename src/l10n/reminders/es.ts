import type { RemindersTexts } from './en.ts';

const es: RemindersTexts = {
  remindersWhileOpen: "Los recordatorios aparecen mientras Quillorbit está abierto en una pestaña del navegador; si vence uno con la app cerrada, se omite.",
};

export default es;

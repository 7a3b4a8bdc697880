/*
 * Spanish wording for casting to devices on the network: the search, its empty result, and the
 * outcome of a cast. All entries are fixed strings except the local address message, which is a
 * function of the host.
 */
import type { CastingTexts } from './en.ts';

/**
 * A key missing here fails to compile instead of showing English at run time.
 */
const es: CastingTexts = {
  castingTitle: 'Enviar a un dispositivo',
  castingRefresh: 'Buscar de nuevo',
  castingSearchingTitle: 'Buscando dispositivos…',
  castingSearchingHint: 'Aquí aparecen los televisores y receptores de la misma red.',
  castingEmptyTitle: 'No se encontraron dispositivos',
  castingEmptyHint: 'Comprueba que el televisor o receptor esté encendido y en la misma red que este dispositivo.',
  castingSearchButton: 'Buscar dispositivos',
  castingConnected: 'Reproduciendo',
  castingNoVideoUrl: 'No hay ningún vídeo que enviar.',
  castingSuccess: 'Envío iniciado',
  castingFailed: 'No se pudo enviar',
  castingPlayerButton: 'Enviar a un dispositivo',
  castingLoadingStream: 'Leyendo la dirección del vídeo…',
  castingStreamFailed: 'No se pudo leer la dirección del vídeo.',
  // The type of p comes from the English function, so p.host is a string and goes into the
  // brackets unchanged.
  castingLoopback: (p) =>
    `Este servidor solo se conoce por una dirección local (${p.host}), a la que un televisor de la red no llega. Añade una ruta con una dirección accesible para el televisor y vuelve a enviar.`,
};

export default es;

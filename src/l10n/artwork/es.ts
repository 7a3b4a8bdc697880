/*
 * Spanish wording for the artwork viewer and for saving its images, complete against the English
 * keys.
 */
import type { ArtworkTexts } from './en.ts';

const es: ArtworkTexts = {
  artworkViewerTitle: 'Imágenes',
  artworkClose: 'Cerrar',
  artworkSave: 'Guardar imagen',
  artworkPrevious: 'Imagen anterior',
  artworkNext: 'Imagen siguiente',
  artworkSaved: 'Imagen guardada',
  artworkSaveFailed: 'No se pudo guardar la imagen',
  artworkLoadFailed: 'No se pudo cargar la imagen',
  // Index 3 and total 12 give "Imagen 3 de 12".
  artworkPosition: (p) => `Imagen ${p.index} de ${p.total}`,
};
export default es;

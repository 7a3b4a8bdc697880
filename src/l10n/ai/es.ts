/*
 * Spanish wording for the AI services: provider setup, connection tests and subtitle translation.
 * Plain entries are fixed strings, while the two failure messages are functions that insert an
 * error text supplied by the caller. The shape comes from the English table, so both must change
 * together when a key is added, renamed or removed.
 */
import type { AiTexts } from './en.ts';

/**
 * The annotation also gives the functions below their parameter types, which is why p needs none
 * of its own.
 */
const es: AiTexts = {
  aiAddProviderFirst: 'Primero añade un proveedor en Ajustes > Servicios de IA y elígelo para traducir subtítulos',
  aiServicesFootnote: 'Añade proveedores de IA con tus propias claves de API para las funciones de IA de la app. Cada proveedor factura su uso.',
  aiAddProvider: 'Añadir proveedor',
  aiDeleteProviderMessage: 'Las funciones de IA que usan este proveedor necesitarán otro tras eliminarlo.',
  aiLiveTranslation: 'Traducción en directo con IA',
  aiServices: 'Servicios de IA',
  aiTranslateSubtitle: 'Traducir subtítulo con IA',
  aiTranslationComplete: 'Traducción con IA completada',
  aiApiKey: 'Clave de API',
  aiConnectionSuccessful: 'Conexión correcta',
  aiCustomPreset: 'Personalizado (compatible con OpenAI)',
  aiEditProvider: 'Editar proveedor',
  aiModel: 'Modelo',
  aiPlainTextOnly: 'Solo se admiten subtítulos de texto como SRT / VTT',
  aiFillRequired: 'Rellena la URL base, la clave de API y el modelo',
  aiProviders: 'Proveedores',
  aiSubtitleTranslation: 'Traducción de subtítulos',
  aiTestConnection: 'Probar conexión',
  aiTranslating: 'Traduciendo con IA…',
  aiSubtitleFootnote:
    'Durante la reproducción, elige «Traducir subtítulo con IA» y un idioma en el menú de subtítulos. Solo se admiten subtítulos de texto como SRT / VTT.',
  // Only the lead-in is translated; p.error is inserted as received, so "timeout" gives "Error en
  // la traducción con IA: timeout".
  aiTranslationFailed: (p) => `Error en la traducción con IA: ${p.error}`,
  // With "timeout" this reads "Error de conexión: timeout".
  aiConnectionFailed: (p) => `Error de conexión: ${p.error}`,
  aiBaseUrl: 'URL base',
  aiProviderKind: 'Proveedor',
  aiName: 'Nombre',
  aiNoProvider: 'Ninguno',
  aiShowKey: 'Mostrar la clave',
  aiHideKey: 'Ocultar la clave',
  aiDelete: 'Eliminar',
  aiTargetLanguage: 'Idioma de destino',
  aiTranslationOff: 'Traducción en directo desactivada',
};

export default es;

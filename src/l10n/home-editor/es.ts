/*
 * Supplies the home editor texts for Spanish as an unchanged copy of English.
 */
import en, { type HomeEditorTexts } from './en.ts';

const es: HomeEditorTexts = { ...en };

export default es;

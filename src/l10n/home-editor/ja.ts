/*
 * Supplies the home editor texts for Japanese as an unchanged copy of English.
 */
import en, { type HomeEditorTexts } from './en.ts';

const ja: HomeEditorTexts = { ...en };

export default ja;

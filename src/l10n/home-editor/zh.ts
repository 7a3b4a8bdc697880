/*
 * Supplies the home editor texts for Simplified Chinese as an unchanged copy of English.
 */
import en, { type HomeEditorTexts } from './en.ts';

const zh: HomeEditorTexts = { ...en };

export default zh;

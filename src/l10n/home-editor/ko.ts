/*
 * Supplies the home editor texts for Korean as an unchanged copy of English.
 */
import en, { type HomeEditorTexts } from './en.ts';

const ko: HomeEditorTexts = { ...en };

export default ko;

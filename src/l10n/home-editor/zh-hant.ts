import type { HomeEditorTexts } from './en.ts';

const zhHant: Partial<HomeEditorTexts> = {};

export default zhHant;

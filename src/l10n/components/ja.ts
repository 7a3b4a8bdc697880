import en, { type ComponentsTexts } from './en.ts';

/** Not translated yet: the English texts. */
const texts: ComponentsTexts = { ...en };

export default texts;

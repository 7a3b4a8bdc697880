/** The XML reader of the share's listings, a module of its own so that it loads with the first list. */
export { XMLParser, XMLValidator } from 'fast-xml-parser';

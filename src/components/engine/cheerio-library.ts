/**
 * The HTML query library's text, evaluated inside a script runtime on request. The build
 * (and the test runner) replace this module with the bundled library; run unbundled, there
 * is none and scripts are told that `Widget.html` is unavailable.
 */
export const CHEERIO_SOURCE: string | null = null;

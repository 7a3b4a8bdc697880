/** Texts of the ratings row, the external links and the intro/outro marker services. */
const en = {
  ratingsExternalLinks: 'External Links',
  ratingsCannotOpenBrowser: 'Cannot open browser',
  ratingsMarkerNote:
    'Missing intro and outro data is fetched in the background while preparing playback, without delaying playback. Skip controls may become available later depending on the network.',
};

export type RatingsTexts = typeof en;
export default en;

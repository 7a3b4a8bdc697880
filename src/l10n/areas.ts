import { appArea } from './app/index.ts';
import { backupArea } from './backup/index.ts';
import { commonArea } from './common/index.ts';
import { componentsArea } from './components/index.ts';
import { detailArea } from './detail/index.ts';
import { inAppArea } from './in-app/index.ts';
import { incomingArea } from './incoming/index.ts';
import { libraryArea } from './library/index.ts';
import { homeArea } from './home/index.ts';
import { homeEditorArea } from './home-editor/index.ts';
import { homeElementsArea } from './home-elements/index.ts';
import { playerArea } from './player/index.ts';
import { playbackArea } from './playback/index.ts';
import { plexArea } from './plex/index.ts';
import { shellArea } from './shell/index.ts';
import { sourcesArea } from './sources/index.ts';
import { uiArea } from './ui/index.ts';
import { tmdbArea } from './tmdb/index.ts';
import { upkeepArea } from './upkeep/index.ts';
import { searchArea } from './search/index.ts';
import { logsArea } from './logs/index.ts';
import { feedbackArea } from './feedback/index.ts';
import { watchStatsArea } from './watch-stats/index.ts';
import { watchingArea } from './watching/index.ts';
import { downloadsArea } from './downloads/index.ts';
import { ratingsArea } from './ratings/index.ts';
import { remindersArea } from './reminders/index.ts';
import { accountArea } from './account/index.ts';
import { signInArea } from './sign-in/index.ts';
import { traktArea } from './trakt/index.ts';
import { danmakuArea } from './danmaku/index.ts';
import { metadataEditingArea } from './metadata-editing/index.ts';
import { castingArea } from './casting/index.ts';
import { moviePilotArea } from './movie-pilot/index.ts';
import { aiArea } from './ai/index.ts';
import { artworkArea } from './artwork/index.ts';
import { iconsArea } from './icons/index.ts';
import { badgesArea } from './badges/index.ts';
import { watchSessionsArea } from './watch-sessions/index.ts';

/**
 * The areas of the catalogue. A feature adds its area as a folder of locale files with an
 * `index.ts` made by `defineArea`, and registers it here with one entry.
 */
export const areas = [
  commonArea,
  appArea,
  uiArea,
  shellArea,
  incomingArea,
  sourcesArea,
  playerArea,
  playbackArea,
  libraryArea,
  plexArea,
  tmdbArea,
  componentsArea,
  homeArea,
  homeEditorArea,
  homeElementsArea,
  detailArea,
  backupArea,
  upkeepArea,
  inAppArea,
  searchArea,
  logsArea,
  feedbackArea,
  watchStatsArea,
  watchingArea,
  downloadsArea,
  ratingsArea,
  accountArea,
  signInArea,
  traktArea,
  danmakuArea,
  metadataEditingArea,
  castingArea,
  moviePilotArea,
  aiArea,
  artworkArea,
  iconsArea,
  badgesArea,
  remindersArea,
  watchSessionsArea,
] as const;

export {
  launchExternal,
  linkFromText,
  mapForLog,
  openExternalLink,
  openExternalUri,
  openLinkFromText,
  rateApp,
  shareApp,
  type ActionResult,
  type LinkScreen,
} from './external-links.ts';

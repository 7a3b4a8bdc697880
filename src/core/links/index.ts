export {
  launchExternal,
  linkFromText,
  mapForLog,
  openExternalUri,
  openLinkFromText,
  rateApp,
  shareApp,
  type ActionResult,
  type LinkScreen,
} from './external-links.ts';

import type { IncomingTexts } from './en.ts';

/** Only where Traditional differs from Simplified; every other key inherits the Simplified text. */
const zhHant: Partial<IncomingTexts> = {
  incomingFileOpenFailed: '無法開啟此檔案',
  incomingSessionExpiredTitle: '工作階段已過期',
  incomingSessionExpiredMessage: '你的工作階段已在伺服器上結束，請重新登入。',
  incomingSessionExpiredConfirm: '確定',
};
export default zhHant;

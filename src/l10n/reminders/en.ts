/** Texts of the not-played reminders that only this app needs. */
const en = {
  remindersWhileOpen: 'Reminders appear while Quillorbit is open in a browser tab; one that falls due while it is closed is skipped.',
};

export type RemindersTexts = typeof en;
export default en;

/** Texts of the not-played reminders that only this app needs. */
const en = {
  remindersWhileOpen: 'Reminders appear while Quillorbit is open in a browser tab; one that falls due while it is closed is skipped.',
  remindersScheduleUnreachable: 'Quillorbit\'s host can\'t be reached, so reminders aren\'t scheduled right now. Your settings are kept, and the reminders are scheduled once it\'s back.',
};

export type RemindersTexts = typeof en;
export default en;

/** Texts of the not-played reminders that only this app needs. */
const en = {
  remindersWhileOpen:
    "Reminders appear in Quillorbit's browser tab, or on the desktop when no tab is open; where the desktop shows no notifications, one waits for the next tab.",
  remindersScheduleUnreachable:
    "Quillorbit's host can't be reached, so reminders aren't scheduled right now. Your settings are kept, and the reminders are scheduled once it's back.",
};

export type RemindersTexts = typeof en;
export default en;

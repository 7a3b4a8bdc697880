/** Feedback to the developers: the tickets kept on the device, their client and the pages' state. */
export {
  anyUnseen,
  developerReplies,
  displayTitle,
  FeedbackCategory,
  FeedbackError,
  FeedbackErrorKind,
  hasUnseenReplies,
  issueLabel,
  type FeedbackMessage,
  type FeedbackTicket,
  type FeedbackTicketEntry,
  type FeedbackTicketStatus,
} from './feedback-tickets.ts';
export { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET, FeedbackService } from './feedback-client.ts';
export {
  feedbackFormProvider,
  feedbackServiceProvider,
  feedbackTicketListProvider,
  feedbackTicketProvider,
  type FeedbackFormState,
  type FeedbackTicketListState,
  type FeedbackTicketState,
} from './feedback-state.ts';

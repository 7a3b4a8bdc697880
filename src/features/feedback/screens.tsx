export { FeedbackFormPage, FeedbackTicketPage, FeedbackTicketsPage } from './feedback-pages.tsx';

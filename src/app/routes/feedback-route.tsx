/** "/feedback", "/feedback/tickets" and "/feedback/ticket/<entry key>". */
import type { PageProps } from '../../core/navigation/index.ts';
import { FeedbackFormPage, FeedbackTicketPage, FeedbackTicketsPage } from '../../features/feedback/screens.tsx';

export default function FeedbackRoute({ route, params }: PageProps) {
  if (route.name === 'feedbackTickets') return <FeedbackTicketsPage />;
  if (route.name === 'feedbackTicket') {
    const key = params.entry ?? '';
    // The key remounts the ticket page when the address names another entry; without it React
    // would keep the old ticket's component state under the new entry.
    return <FeedbackTicketPage key={key} entryKey={key} />;
  }
  return <FeedbackFormPage />;
}

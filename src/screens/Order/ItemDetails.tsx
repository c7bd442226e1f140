import type { TicketLine } from '../../models/ticketLine';
import { PlaceholderScreen } from '../placeholder';

export function ItemDetailsPage(_props: { line: TicketLine }) {
  return <PlaceholderScreen name="ItemDetailsPage" />;
}

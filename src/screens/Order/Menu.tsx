import type { TicketLine } from '../../models/ticketLine';
import { PlaceholderScreen } from '../placeholder';

export function MenuPage(_props: { line: TicketLine }) {
  return <PlaceholderScreen name="MenuPage" />;
}

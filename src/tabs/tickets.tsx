import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState } from 'react';
import { ModalProgress } from '../components/modalProgress';
import { globals } from '../config/globals';
import { fetchRestoTables, type RestoTable } from '../models/tables';
import { RestDatasource } from '../services/rest';
import { colors, strongRed } from '../theme/style';
import { formatCurrency, formatTicketDate } from '../utils/formats';

/** The list is asked for this long after the tab is created. */
const START_DELAY_MS = 400;

/**
 * The second page of the home page: the company's tickets of the day, one card each,
 * read-only. Loaded once per creation of the tab.
 */
export function TicketPage() {
  const [loading, setLoading] = useState(false);
  const [tickets, setTickets] = useState<RestoTable[] | null>(null);

  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => void init(), START_DELAY_MS);
    async function init(): Promise<void> {
      if (!alive) return;
      setLoading(true);
      try {
        const company = globals.currentCompany;
        if (!company) return;
        const answer = await new RestDatasource().getTickets(company.id);
        const count = answer.count;
        if (typeof count === 'number' && count > 0) {
          const list = fetchRestoTables(answer.mes_t);
          if (alive) setTickets(list);
        }
      } catch {
        // The tab stays as it was, without a message.
      } finally {
        if (alive) setLoading(false);
      }
    }
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <ModalProgress busy={loading}>
      {tickets && (
        <ul
          aria-label="Tickets"
          // A list that scrolls and holds nothing focusable scrolls by keyboard once focused.
          tabIndex={0}
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 16,
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
          }}
        >
          {tickets.map((ticket, index) => (
            <li key={`${ticket.id}-${index}`}>{makeCard(ticket)}</li>
          ))}
        </ul>
      )}
    </ModalProgress>
  );
}

/** One ticket: name, time of the last change, total; then who served it. */
export function makeCard(ticket: RestoTable) {
  return (
    <Card elevation={2} className="ticket-card">
      <ListItem
        component="div"
        secondaryAction={
          <div
            className="ticket-total"
            style={{
              // Wider only for an amount that would not fit.
              minWidth: 90,
              height: 32,
              padding: '0 6px',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: colors.indigo,
              border: `1px solid ${colors.indigo}`,
              borderRadius: 12,
              color: colors.white,
              fontSize: 16,
              whiteSpace: 'nowrap',
            }}
          >
            {formatCurrency(ticket.tot)}
          </div>
        }
        sx={{ pr: '122px' }}
      >
        <ListItemText
          primary={ticket.name}
          secondary={formatTicketDate(ticket.mod_tim)}
          slotProps={{
            primary: { style: { fontWeight: 700, color: colors.black87 } },
          }}
        />
      </ListItem>
      <ListItem component="div" sx={{ pt: 0 }}>
        <span style={{ color: strongRed, fontWeight: 700, fontSize: 15 }}>
          {`Atendido por: ${ticket['dep_t.name']}`}
        </span>
      </ListItem>
    </Card>
  );
}

/*
 * Offers the basket's extra actions in a menu and lets the user pick the other table for a move or
 * a join. TableMenu hands those two to the model and opens the split dialog itself. tablePicker
 * builds the function that opens TablePicker and waits for a table or a dismissal. The picker
 * starts from the tables already loaded for the floor, replaces them with a fresh read of the
 * lounge, and filters whichever list it holds on every render.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { globals } from '../../../config/globals';
import { fetchLounges, type Lounge } from '../../../models/lounge';
import type { TableProvider } from '../../../models/tableProvider';
import { fetchRestoTables, type RestoTable } from '../../../models/tables';
import { RestDatasource } from '../../../services/rest';
import { splitBillSupport } from '../../../services/splitBill';
import { showDialog } from '../../../toolkit/overlays';
import { formatCurrency } from '../../../utils/formats';
import type { BasketModel } from './basketModel';
import { SPLIT, showSplit } from './splitDialog';
import type { MoveKind } from './tableMoves';

/**
 * Both the menu entry and the label of the picker's dialog, as is JOIN_WITH.
 */
const MOVE_TO = 'Mover a…';
const JOIN_WITH = 'Juntar con…';
/**
 * Typed by MoveKind, so adding a kind without its text does not compile.
 */
const NO_TABLES: Record<MoveKind, string> = {
  move: 'No hay mesas libres en este salón',
  join: 'No hay mesas ocupadas libres de bloqueo en este salón',
};

/** The tables one may move to (free, held by nobody) or join (occupied, held by nobody). */
function candidates(
  kind: MoveKind,
  tables: readonly RestoTable[],
  here: RestoTable,
): RestoTable[] {
  // The table itself is excluded first, then any blocked one. An unblocked table with est 0 is
  // offered for a move, and one with est 2 for a join; no table fits both.
  return tables.filter(
    (t) => t.id !== here.id && !t.bloq && (kind === 'move' ? t.est === 0 : t.est >= 1),
  );
}

/** The lounge's tables as the server has them now, or null when they could not be read. */
async function loungeTables(loungeId: number): Promise<RestoTable[] | null> {
  try {
    const answer = await new RestDatasource().getAllTables(loungeId);
    // An empty list and null mean different things to the caller: [] replaces what is shown and
    // says there are no tables, while null leaves the display alone. The rows are read only when
    // the count is positive.
    return typeof answer.count === 'number' && answer.count > 0
      ? fetchRestoTables(answer.mes_t)
      : [];
  } catch {
    return null;
  }
}

function TablePicker({
  kind,
  here,
  tables,
  close,
}: {
  kind: MoveKind;
  here: RestoTable;
  tables: TableProvider;
  /**
   * Called with a table when one is tapped and with nothing from "Cancelar".
   */
  close: (table?: RestoTable) => void;
}) {
  // The lounge open on the floor wins; the global one is the fallback.
  const current = tables.lounge ?? globals.currentLounge;
  const [lounges, setLounges] = useState<Lounge[]>(current ? [current] : []);
  // 0 stands for no lounge known, and the effect that reads the tables skips it.
  const [lounge, setLounge] = useState<number>(current?.id ?? 0);
  // The floor's list shows at once; the lounge read afresh replaces it.
  const [shown, setShown] = useState<RestoTable[] | null>(current ? tables.tables.slice() : null);
  // Fills the lounge tabs once per opening. With no company, a failed read or an empty answer, the
  // list stays as it began, with at most the current lounge, and the tabs are not drawn because
  // they need more than one.
  useEffect(() => {
    const company = globals.currentCompany;
    if (!company) return;
    let alive = true;
    void new RestDatasource()
      .getAllSalons(company.id)
      .then((answer) => {
        const list =
          typeof answer.count === 'number' && answer.count > 0 ? fetchLounges(answer.sal_t) : [];
        if (alive && list.length > 0) setLounges(list);
      })
      .catch(() => {});
    // An answer arriving after the dialog closed is dropped.
    return () => {
      alive = false;
    };
  }, []);
  // Runs on opening and at each change of lounge. The cleanup marks the earlier read as stale, so
  // if lounge A answers after the user has switched to B, its tables cannot replace B's.
  useEffect(() => {
    if (!lounge) return;
    let alive = true;
    void loungeTables(lounge).then((list) => {
      // An unreadable lounge keeps what it showed (the floor's list for this one).
      if (alive && list) setShown(list);
    });
    return () => {
      alive = false;
    };
  }, [lounge]);
  // Null means still loading and an empty list means nothing suitable; the render below shows a
  // different text for each.
  const choice = shown ? candidates(kind, shown, here) : null;
  // findIndex gives -1 when the lounge is not in the list, and Tabs needs a value that matches a
  // tab, so the first one is marked.
  const selectedTab = Math.max(
    0,
    lounges.findIndex((l) => l.id === lounge),
  );
  return (
    <div>
      <DialogTitle>
        {kind === 'move' ? `Mover ${here.name} a…` : `Juntar con ${here.name}…`}
      </DialogTitle>
      {lounges.length > 1 && (
        <Tabs
          value={selectedTab}
          onChange={(_, index: number) => {
            const next = lounges[index];
            if (!next || next.id === lounge) return;
            // Clears the previous lounge's tables in the same redraw as the tab change, so none of
            // them can be tapped under the new tab while the read is under way.
            setShown(null);
            setLounge(next.id);
          }}
          variant="scrollable"
          aria-label="Salones"
        >
          {lounges.map((l) => (
            <Tab key={l.id} label={l.name} sx={{ minHeight: 48 }} />
          ))}
        </Tabs>
      )}
      <DialogContent>
        {choice === null ? (
          <p>Cargando mesas…</p>
        ) : choice.length === 0 ? (
          <p>{NO_TABLES[kind]}</p>
        ) : (
          <div
            role="list"
            aria-label="Mesas"
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(96px, 1fr))',
              gap: 8,
            }}
          >
            {choice.map((t) => (
              <div role="listitem" key={t.id}>
                <Button
                  variant="outlined"
                  fullWidth
                  onClick={() => close(t)}
                  sx={{ minHeight: 56, flexDirection: 'column', textTransform: 'none' }}
                >
                  <span style={{ fontWeight: 700 }}>{t.name}</span>
                  {kind === 'join' && <span>{formatCurrency(t.tot)}</span>}
                </Button>
              </div>
            ))}
          </div>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ minHeight: 48 }}>
          Cancelar
        </Button>
      </DialogActions>
    </div>
  );
}

/** The basket's way to choose the other table of a move or a join; null when dismissed. */
export function tablePicker(tables: TableProvider) {
  // The tables are bound once and the kind and current table come with each call. Closing without
  // a choice yields undefined, which becomes null for the caller.
  return async (kind: MoveKind, here: RestoTable): Promise<RestoTable | null> => {
    const picked = await showDialog<RestoTable>(
      (close) => <TablePicker kind={kind} here={here} tables={tables} close={close} />,
      { label: kind === 'move' ? MOVE_TO : JOIN_WITH },
    );
    return picked ?? null;
  };
}

/** The basket bar's "more" menu: moving and joining the table, splitting its bill. */
export function TableMenu({ model }: { model: BasketModel }) {
  // Doubles as the open flag: the menu is open exactly while it has an element to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu closes at once and the move or join goes on by itself; its promise is not awaited
  // here.
  const choose = (kind: MoveKind) => {
    setAnchor(null);
    void model.moveOrJoin(kind);
  };
  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Más opciones"
        aria-haspopup="menu"
        onClick={(event) => {
          // Whether the split can be printed, asked once per sign-in: known by the time
          // "Dividir" is tapped, or shown as soon as it is.
          void splitBillSupport.discover();
          // currentTarget is the button that carries the handler, whereas target could be the icon
          // inside it. The discovery above is not awaited, so the menu opens without delay.
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => choose('move')} sx={{ minHeight: 48 }}>
          {MOVE_TO}
        </MenuItem>
        <MenuItem onClick={() => choose('join')} sx={{ minHeight: 48 }}>
          {JOIN_WITH}
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closed first, so the menu does not stay open behind the split dialog.
            setAnchor(null);
            showSplit(model);
          }}
          sx={{ minHeight: 48 }}
        >
          {SPLIT}
        </MenuItem>
      </Menu>
    </>
  );
}

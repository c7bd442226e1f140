import { memo, useMemo, type ReactNode } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import AddIcon from '@mui/icons-material/Add';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import Looks3Icon from '@mui/icons-material/Looks3';
import Looks4Icon from '@mui/icons-material/Looks4';
import Looks5Icon from '@mui/icons-material/Looks5';
import LooksOneIcon from '@mui/icons-material/LooksOne';
import LooksTwoIcon from '@mui/icons-material/LooksTwo';
import RemoveIcon from '@mui/icons-material/Remove';
import { ExpandablePanel } from '../../../components/Extras/Expandable';
import { AllergyMark } from '../../../components/allergyPicker';
import { SoldOutMark } from '../../../components/soldOut';
import { splitRemark } from '../../../models/allergy';
import { suplementsFronJson, type Suplement } from '../../../models/suplements';
import type { TicketLine } from '../../../models/ticketLine';
import { SwipeableRow, type SwipeDirection } from '../../../toolkit/swipeableRow';
import { formatCurrency } from '../../../utils/formats';
import { lineAmount } from '../../../utils/money';
import { avatar } from '../../../utils/images';

const PRIMARY = '#3F51B5';

/**
 * The order is the lookup: the icon of level n sits at n - 1.
 */
const LEVEL_ICONS = [LooksOneIcon, LooksTwoIcon, Looks3Icon, Looks4Icon, Looks5Icon];

/** The numbered square of levels 1 to 5, then a small gap; nothing for any other level. */
function iconLevel(niv: number): ReactNode {
  const Icon = LEVEL_ICONS[niv - 1];
  if (!Number.isInteger(niv) || !Icon) return null;
  return (
    <Icon
      className="line-level"
      titleAccess={`Nivel ${niv}`}
      fontSize="small"
      style={{ marginRight: 6, verticalAlign: 'text-bottom' }}
    />
  );
}

/** The supplements held in a line's text; none when it holds none or cannot be read. */
function suplementsOf(sup: string): Suplement[] {
  if (sup.length < 6) return [];
  try {
    return suplementsFronJson(sup);
  } catch {
    return [];
  }
}

/**
 * What a row shows of its line, apart from the quantities: taken afresh whenever the cart
 * or the basket notifies. A line is changed in place, so its row compares this, field by
 * field, to know whether it must be drawn again.
 */
interface LineView {
  name: string;
  niv: number;
  img: string;
  /** Unsent: a sold-out article is marked. */
  changed: boolean;
  id_art: number;
  sup: string;
  obs: string;
}

export function lineView(line: TicketLine): LineView {
  const { name, niv, img, changed, id_art, sup, obs } = line;
  return { name, niv, img, changed, id_art, sup, obs };
}

/** The row's quantities and marks, which a quantity tap changes: drawn on their own. */
export interface LineQuantities {
  can: number;
  can_prn: number;
  pre: number;
  changed: boolean;
  /** The line is going out in the save on its way. */
  sending: boolean;
}

interface BasketRowProps {
  view: LineView;
  /**
   * The subtitle: `LineSubtitle` for the line's quantities, drawn by whoever follows
   * them, so that a quantity tap draws it alone.
   */
  subtitle: ReactNode;
  /**
   * Handed to the panel as its initial state; later openings and closings are reported through
   * onExpansionChanged.
   */
  expanded: boolean;
  onExpansionChanged: (open: boolean) => void;
  onEdit: () => void;
  onIncrement: () => void;
  onDecrement: () => void;
  /**
   * Asked without a direction, so the caller gives one answer that holds for parking and deleting
   * alike.
   */
  confirmSwipe: () => boolean;
  /**
   * The direction is the only thing that tells parking from deleting, and the caller carries out
   * either one.
   */
  onSwiped: (direction: SwipeDirection) => Promise<void>;
}

/**
 * One order line: an expandable panel inside a row swiped to park or delete it. Drawn
 * again only when what it shows changes (its handlers are expected to stay the same), and
 * then gives the panel the same elements for what did not change.
 */
export const BasketRow = memo(function BasketRow({
  view,
  subtitle,
  expanded,
  onExpansionChanged,
  onEdit,
  onIncrement,
  onDecrement,
  confirmSwipe,
  onSwiped,
}: BasketRowProps) {
  const { name, niv, img, changed, id_art, sup, obs } = view;
  const leading = useMemo(() => avatar(img), [img]);
  // An allergy is shown on the row itself, open or not; the remark tile keeps the rest.
  const { allergy, remark } = useMemo(() => splitRemark(obs), [obs]);
  const title = useMemo(
    () => (
      <>
        <span className="line-title">
          {iconLevel(niv)}
          {name}
        </span>
        <AllergyMark allergy={allergy} />
        <SoldOutMark articleId={id_art} unsent={changed} />
      </>
    ),
    [niv, name, allergy, id_art, changed],
  );
  const body = useMemo(
    () => (
      <LineBody
        sup={sup}
        remark={remark}
        onEdit={onEdit}
        onIncrement={onIncrement}
        onDecrement={onDecrement}
      />
    ),
    [sup, remark, onEdit, onIncrement, onDecrement],
  );
  return (
    <SwipeableRow
      className="basket-row"
      background={PARK_BACKGROUND}
      secondaryBackground={DELETE_BACKGROUND}
      confirmDismiss={confirmSwipe}
      onDismissed={onSwiped}
    >
      {expandable({ leading, title, subtitle, body, expanded, onExpansionChanged })}
    </SwipeableRow>
  );
});

/**
 * "3(1) X 2,50 €", the "Sin enviar" or "Enviando" mark of a line not in the kitchen yet,
 * and the amount "7,50 €".
 */
export function LineSubtitle({ can, can_prn, pre, changed, sending }: LineQuantities) {
  return (
    <span
      className="line-subtitle"
      style={{ display: 'flex', color: PRIMARY, fontWeight: 700, gap: 8 }}
    >
      <span style={{ flex: 1 }}>
        {can}({can_prn}) X {formatCurrency(pre)}
      </span>
      {/* What the kitchen has not got yet: a save on its way leaves what came after. */}
      {changed && (
        <span
          className={sending ? 'line-sending' : 'line-unsent'}
          style={{ color: sending ? '#5C6BC0' : '#BF360C', fontWeight: 400 }}
        >
          {sending ? 'Enviando' : 'Sin enviar'}
        </span>
      )}
      <span>{formatCurrency(lineAmount(can, pre))}</span>
    </span>
  );
}

/** The panel of one line, from its parts, without the swipe around it. */
function expandable({
  leading,
  title,
  subtitle,
  body,
  expanded,
  onExpansionChanged,
}: {
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  /** The opened part. */
  body: ReactNode;
  expanded: boolean;
  onExpansionChanged: (open: boolean) => void;
}) {
  return (
    <ExpandablePanel
      leading={leading}
      title={title}
      subtitle={subtitle}
      trailing={CHEVRON}
      initiallyExpanded={expanded}
      onExpansionChanged={onExpansionChanged}
    >
      {body}
    </ExpandablePanel>
  );
}

const CHEVRON = <ChevronRightIcon />;

/** The opened part: supplements, remark, and the edit, − and + buttons. */
function LineBody({
  sup,
  remark,
  onEdit,
  onIncrement,
  onDecrement,
}: {
  sup: string;
  remark: string;
  onEdit: () => void;
  onIncrement: () => void;
  onDecrement: () => void;
}) {
  const suplements = suplementsOf(sup);
  return (
    <>
      <Divider />
      {suplements.length > 0 && (
        <ListItem dense component="div">
          <ListItemText
            primary="Suplementos"
            secondary={suplements.map((s, i) => (
              <span key={i}>
                {s.name}
                <br />
              </span>
            ))}
          />
        </ListItem>
      )}
      {remark !== '' && (
        <ListItem dense component="div">
          <ListItemText primary="Comentarios" secondary={remark} />
        </ListItem>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 16px 8px' }}>
        {_editButton(onEdit)}
        <span style={{ flex: 1 }} />
        {_decrementButton(onDecrement)}
        {_incrementButton(onIncrement)}
      </div>
    </>
  );
}

function _editButton(onPressed: () => void): ReactNode {
  return (
    <RoundButton label="Editar" onClick={onPressed}>
      <EditIcon fontSize="small" />
    </RoundButton>
  );
}

/**
 * No lower limit is applied here: the button stays active at any quantity, and what a tap at 1
 * means is up to onDecrement.
 */
function _decrementButton(onPressed: () => void): ReactNode {
  return (
    <RoundButton label="Menos" onClick={onPressed}>
      <RemoveIcon fontSize="small" />
    </RoundButton>
  );
}

function _incrementButton(onPressed: () => void): ReactNode {
  return (
    <RoundButton label="Más" onClick={onPressed}>
      <AddIcon fontSize="small" />
    </RoundButton>
  );
}

function RoundButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        background: '#FFFFFF',
        boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
        // Greyed on hover only where a pointer hovers: on a touch screen the hover stays
        // after the tap, and the button must look as it did.
        '&:hover': { background: '#FFFFFF' },
        '@media (hover: hover)': { '&:hover': { background: '#F5F5F5' } },
      }}
    >
      {children}
    </IconButton>
  );
}

/** Revealed by a swipe to the right: blue, the parking icon and " Aparcar" at the left. */
function slideRightBackground(): ReactNode {
  return swipeBackground(true);
}

/** Revealed by a swipe to the left: red, the bin and " Borrar" at the right. */
function slideLeftBackground(): ReactNode {
  return swipeBackground(false);
}

/**
 * Both sides share this layout. The content sits at the edge the sliding row uncovers first: the
 * left one when parking, the right one when deleting.
 */
function swipeBackground(park: boolean): ReactNode {
  // The "pre" white space keeps the leading space of " Aparcar" and " Borrar", which is the only
  // gap between icon and word; normal white space would collapse it.
  return (
    <div
      className={park ? 'swipe-park' : 'swipe-delete'}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: park ? 'flex-start' : 'flex-end',
        padding: '0 20px',
        background: park ? '#2196F3' : '#F44336',
        color: '#FFFFFF',
        fontWeight: 700,
        whiteSpace: 'pre',
      }}
    >
      {park ? <LocalParkingIcon /> : <DeleteIcon />}
      <span>{park ? ' Aparcar' : ' Borrar'}</span>
    </div>
  );
}

// The same for every row, made once.
const PARK_BACKGROUND = slideRightBackground();
const DELETE_BACKGROUND = slideLeftBackground();

/*
 * Draws one dish of a set menu as a row with its portion count, name and remark, and a fold-out
 * strip of buttons. The only state it handles is whether the strip is open; portions and remark
 * are read from the dish at each render, and every change goes out through a callback. The owner
 * therefore has to render again after a change for the new count to show.
 */
import IconButton from '@mui/material/IconButton';
import Divider from '@mui/material/Divider';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import RemoveIcon from '@mui/icons-material/Remove';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useViewState } from '../../../toolkit/viewState';
import type { Plat } from '../../../models/plats';

interface DishPanelProps {
  dish: Plat;
  /** The dish's place in the sorted list: its panel's open state is kept under it. */
  place: number;
  /**
   * Only the starting value handed to the view state; later changes are reported through
   * onExpansionChanged.
   */
  initiallyExpanded: boolean;
  onExpansionChanged: (expanded: boolean) => void;
  /**
   * Shared by the row and the "+" button, so both add in the same way.
   */
  onAdd: () => void;
  /**
   * Called whatever the count is, zero included, so the lower limit is the owner's to keep.
   */
  onRemove: () => void;
  onEdit: () => void;
}

/**
 * One look for the three buttons of the open strip.
 */
const roundButton = {
  width: 54,
  height: 54,
  border: '1px solid rgba(0, 0, 0, 0.23)',
  color: '#9E9E9E',
} as const;

/**
 * One offered dish: a tap on it adds a portion (as its "+" does), its chevron opens its
 * details (the remark, − and +). The portions show in the square at its start.
 */
export function DishPanel(props: DishPanelProps) {
  const { dish, place, initiallyExpanded, onExpansionChanged, onAdd, onRemove, onEdit } = props;
  // The key follows the position and not the dish: at place 3 it is "menu-dish:3", whichever dish
  // stands there.
  const [open, setOpen] = useViewState(`menu-dish:${place}`, initiallyExpanded);
  const toggle = () => {
    setOpen(!open);
    // open still has this render's value after setOpen, so !open is the same new state in both
    // calls.
    onExpansionChanged(!open);
  };
  // The chevron sits beside the row's button, not inside it, so opening the details does not add a
  // portion. A count of 0 leaves the square empty, and the "−" is within reach only while the
  // strip is open.
  return (
    <div className="expandable-panel dish-panel">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase
          className="dish-row"
          onClick={onAdd}
          style={{
            flex: 1,
            minWidth: 0,
            minHeight: 56,
            justifyContent: 'flex-start',
            textAlign: 'left',
            gap: 16,
            padding: '4px 0 4px 16px',
          }}
        >
          {/* Display only, inside the row's button: disabled, so it is not a control of its own. */}
          <input
            aria-label={`Raciones de ${dish.name}`}
            readOnly
            disabled
            tabIndex={-1}
            inputMode="numeric"
            value={dish.cant > 0 ? String(dish.cant) : ''}
            style={{
              width: 48,
              height: 48,
              flex: 'none',
              boxSizing: 'border-box',
              textAlign: 'center',
              fontSize: 16,
              border: '1px solid rgba(0, 0, 0, 0.23)',
              borderRadius: 4,
              background: 'transparent',
              color: 'rgba(0, 0, 0, 0.87)',
              outline: 'none',
              pointerEvents: 'none',
            }}
          />
          <div style={{ minWidth: 0, minHeight: dish.not === '' ? undefined : 64, fontSize: 16 }}>
            <div className="dish-name">{dish.name}</div>
            {dish.not !== '' && (
              <div
                className="dish-remark"
                // A remark of one long word breaks inside the row instead of running out of it.
                style={{ color: 'rgba(0, 0, 0, 0.6)', fontSize: 14, overflowWrap: 'anywhere' }}
              >
                {dish.not}
              </div>
            )}
          </div>
        </ButtonBase>
        <IconButton
          aria-label={`Detalles de ${dish.name}`}
          aria-expanded={open}
          onClick={toggle}
          style={{ width: 56, height: 56, marginRight: 4 }}
        >
          <ExpandMoreIcon
            style={{
              transform: open ? 'rotate(180deg)' : undefined,
              transition: 'transform 200ms',
            }}
          />
        </IconButton>
      </div>
      {open && (
        <>
          <Divider />
          <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
            <IconButton
              aria-label={`Solicitud especial de ${dish.name}`}
              onClick={onEdit}
              style={roundButton}
            >
              <EditIcon />
            </IconButton>
            <div style={{ flex: 1 }} />
            <IconButton aria-label={`Quitar ${dish.name}`} onClick={onRemove} style={roundButton}>
              <RemoveIcon />
            </IconButton>
            <div style={{ width: 16 }} />
            <IconButton aria-label={`Añadir ${dish.name}`} onClick={onAdd} style={roundButton}>
              <AddIcon />
            </IconButton>
          </div>
        </>
      )}
    </div>
  );
}

import IconButton from '@mui/material/IconButton';
import Divider from '@mui/material/Divider';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import RemoveIcon from '@mui/icons-material/Remove';
import { ExpandablePanel } from '../../../components/Extras/Expandable';
import type { Plat } from '../../../models/plats';

export interface DishPanelProps {
  dish: Plat;
  /** The dish's place in the sorted list: its panel's open state is kept under it. */
  place: number;
  initiallyExpanded: boolean;
  onExpansionChanged: (expanded: boolean) => void;
  onAdd: () => void;
  onRemove: () => void;
  onEdit: () => void;
}

const roundButton = {
  width: 54,
  height: 54,
  border: '1px solid rgba(0, 0, 0, 0.23)',
  color: '#9E9E9E',
} as const;

/** One offered dish: its portions, name and remark; opened, its remark and ± buttons. */
export function DishPanel(props: DishPanelProps) {
  const { dish, place, initiallyExpanded, onExpansionChanged, onAdd, onRemove, onEdit } = props;
  const title = (
    <div className="dish-row" style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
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
      <div style={{ minWidth: 0, minHeight: dish.not === '' ? undefined : 64 }}>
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
    </div>
  );
  return (
    <ExpandablePanel
      title={title}
      storageKey={`menu-dish:${place}`}
      initiallyExpanded={initiallyExpanded}
      onExpansionChanged={onExpansionChanged}
    >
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
    </ExpandablePanel>
  );
}

import ButtonBase from '@mui/material/ButtonBase';
import type { RestoTable } from '../models/tables';

/** Tile colours by table state: free, occupied, then the server's own states 2 to 4. */
export const STATE_COLOURS: readonly string[] = [
  '#4CAF50', // 0 free: green
  '#F44336', // 1 occupied with a saved order: red
  '#795548', // 2: brown
  '#A1887F', // 3: light brown
  '#FFEB3B', // 4: yellow
];

/**
 * A state the app does not know: neutral grey, never a colour of a known state, so it is
 * not taken for a free table; the tile also shows the number.
 */
export const UNKNOWN_STATE_COLOUR = '#9E9E9E';

export function isKnownState(est: number): boolean {
  return Number.isInteger(est) && est >= 0 && est < STATE_COLOURS.length;
}

export function stateColour(est: number): string {
  return isKnownState(est) ? STATE_COLOURS[est]! : UNKNOWN_STATE_COLOUR;
}

const STATE_NAMES = ['libre', 'ocupada'];

function stateName(est: number): string {
  return STATE_NAMES[est] ?? `estado ${est}`;
}

function assetUrl(name: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${name}`;
}

const TABLE_PICTURE = `url("${assetUrl('assets/mesa.svg')}")`;

/**
 * A table's tile: the table drawing painted in its state's colour (the drawing masks a
 * colour fill), the name centred on it in dark text. Not memoised: a save changes the
 * state of the very table object it shows.
 */
export function TableTile({
  table,
  index,
  onOpen,
}: {
  table: RestoTable;
  index: number;
  onOpen: (table: RestoTable, index: number) => void;
}) {
  const known = isKnownState(table.est);
  return (
    <ButtonBase
      className="table-tile"
      data-est={table.est}
      aria-description={stateName(table.est)}
      focusRipple
      onClick={() => onOpen(table, index)}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        minWidth: 48,
        minHeight: 48,
        borderRadius: 2,
      }}
    >
      <span
        className="table-picture"
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: stateColour(table.est),
          maskImage: TABLE_PICTURE,
          maskSize: 'contain',
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskImage: TABLE_PICTURE,
          WebkitMaskSize: 'contain',
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
        }}
      />
      <span
        style={{
          position: 'relative',
          maxWidth: '56%',
          color: 'rgba(0, 0, 0, 0.87)',
          fontSize: 'clamp(12px, 3.4vw, 16px)',
          fontWeight: 500,
          lineHeight: 1.15,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        {table.name}
      </span>
      {!known && (
        <span
          className="table-state"
          aria-hidden
          style={{
            position: 'absolute',
            top: 2,
            right: 2,
            minWidth: 20,
            height: 20,
            padding: '0 5px',
            borderRadius: 10,
            background: 'rgba(0, 0, 0, 0.75)',
            color: 'white',
            fontSize: 12,
            fontWeight: 700,
            lineHeight: '20px',
          }}
        >
          {table.est}
        </span>
      )}
    </ButtonBase>
  );
}

import ButtonBase from '@mui/material/ButtonBase';
import LockIcon from '@mui/icons-material/Lock';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PersonIcon from '@mui/icons-material/Person';
import { memo, useEffect, useRef, type CSSProperties, type PointerEvent } from 'react';
import { levelName } from '../models/courses';
import { colors } from '../theme/style';
import { formatCurrency } from '../utils/formats';

/** Tile colours by table state: free, occupied, then the server's own states 2 to 4. */
const STATE_COLOURS: readonly string[] = [
  '#4CAF50', // 0 free: green
  '#F44336', // 1 occupied with a saved order: red
  '#795548', // 2: brown
  '#A1887F', // 3: light brown
  '#FFEB3B', // 4: yellow
];

/**
 * The table top under the name: the state's colour at 28 % over the floor's background,
 * mixed here into one opaque colour. Drawn as an element of its own rather than a pale part
 * of the masked picture, so what lies under the name is known to the page, not only seen.
 */
function tableTopColour(est: number): string {
  const [top, floor] = [stateColour(est), colors.paleBackground].map((hex) =>
    [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)),
  );
  const mixed = top!.map((channel, i) => Math.round(channel * 0.28 + floor![i]! * 0.72));
  return `rgb(${mixed.join(', ')})`;
}

/**
 * A state the app does not know: neutral grey, never a colour of a known state, so it is
 * not taken for a free table; the tile also shows the number.
 */
const UNKNOWN_STATE_COLOUR = '#9E9E9E';

/** A table this device left offline, its lock still held until the server hears. */
const RELEASING = 'liberando…';

/** A finger held this long on a tile opens its preview instead of the table. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const PRESS_SLOP_PX = 10;

function isKnownState(est: number): boolean {
  return Number.isInteger(est) && est >= 0 && est < STATE_COLOURS.length;
}

function stateColour(est: number): string {
  return isKnownState(est) ? STATE_COLOURS[est]! : UNKNOWN_STATE_COLOUR;
}

/** Any state but free carries a ticket: its total and age are worth showing. */
export function isOccupied(est: number): boolean {
  return est >= 1;
}

const STATE_NAMES = ['libre', 'ocupada'];

function stateName(est: number): string {
  return STATE_NAMES[est] ?? `estado ${est}`;
}

function assetUrl(name: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${name}`;
}

const TABLE_PICTURE = `url("${assetUrl('assets/mesa.svg')}")`;

/** What a tile shows, as plain values: a tile draws again only when one of them changes. */
interface TableTileProps {
  index: number;
  id: number;
  name: string;
  est: number;
  tot: number;
  pax: number;
  /** Held by another hand-held. */
  locked: boolean;
  /** This device left it still holding its lock: the unlock goes once the server answers. */
  releasing: boolean;
  /** How long ago the table last changed ("25 min"), for an occupied table. */
  since: string | null;
  /** The lowest level ready in the kitchen (courses), or null. */
  ready?: number | null;
  onOpen: (index: number, id: number) => void;
  onPreview: (index: number, id: number) => void;
  /** The ready mark tapped: the level was served. */
  onServe?: (id: number, level: number) => void;
}

/** The ready mark's own height: a thumb's target, at the foot of the tile. */
const READY_MARK_PX = 48;

// Small labels on the tile: dark on a pale chip, readable over every state colour.
const CHIP: CSSProperties = {
  position: 'absolute',
  // Wide enough to cover the chair it lies on (a third of the tile).
  minWidth: '40%',
  boxSizing: 'border-box',
  textAlign: 'center',
  padding: '0 4px',
  borderRadius: 4,
  background: 'rgba(255, 255, 255, 0.95)',
  color: 'rgba(0, 0, 0, 0.87)',
  fontSize: 'clamp(11px, 2.9vw, 14px)',
  fontWeight: 700,
  lineHeight: 1.35,
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
};

const BADGE: CSSProperties = {
  minWidth: 'clamp(18px, 4.6vw, 24px)',
  height: 'clamp(18px, 4.6vw, 24px)',
  padding: '0 4px',
  borderRadius: 12,
  background: 'rgba(0, 0, 0, 0.78)',
  color: 'white',
  fontSize: 'clamp(11px, 2.9vw, 13px)',
  fontWeight: 700,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A table's tile: the table drawing painted in its state's colour (the drawing masks a
 * colour fill), the name centred on it; a lock when another hand-held holds it; on an
 * occupied table its age, diners and total. A tap opens the table, a long press (or the
 * context menu) its preview.
 */
export const TableTile = memo(function TableTile({
  index,
  id,
  name,
  est,
  tot,
  pax,
  locked,
  releasing,
  since,
  ready = null,
  onOpen,
  onPreview,
  onServe,
}: TableTileProps) {
  const known = isKnownState(est);
  const occupied = isOccupied(est);
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | null>(null);
  // A long press opened the preview: the click that ends it must not open the table too.
  const previewed = useRef(false);

  function cancelPress(): void {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  }
  useEffect(() => cancelPress, []);

  function onPointerDown(event: PointerEvent): void {
    previewed.current = false;
    cancelPress();
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    press.current = {
      x: event.clientX,
      y: event.clientY,
      timer: setTimeout(() => {
        press.current = null;
        previewed.current = true;
        onPreview(index, id);
      }, LONG_PRESS_MS),
    };
  }

  function onPointerMove(event: PointerEvent): void {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > PRESS_SLOP_PX)
      cancelPress();
  }

  // A lock this device still owes the server its release is its own, not another's.
  const lockedByOther = locked && !releasing;
  const details = [stateName(est)];
  if (releasing) details.push('retenida por este dispositivo hasta que vuelva la conexión');
  if (lockedByOther) details.push('bloqueada por otro usuario');
  if (occupied) {
    details.push(`total ${formatCurrency(tot)}`);
    if (since) details.push(`hace ${since}`);
    if (pax > 0) details.push(`${pax} comensales`);
  }
  const showsPax = occupied && pax > 0;
  // A ready mark lies over the tile's foot: the age and the total give way to it.
  const marked = ready !== null;
  const showsSince = occupied && !!since && !marked;
  const showsTotal = occupied && !marked;
  if (marked) details.push(`${levelName(ready)} listos`);
  // The name holds every text the tile shows, in the order drawn, so the words a person
  // reads on it (or says to a voice control) are in its name; the description explains them.
  const shown = [
    name,
    showsPax ? String(pax) : '',
    showsSince && !releasing ? since : '',
    releasing ? RELEASING : '',
    known ? '' : String(est),
    showsTotal ? formatCurrency(tot) : '',
  ];

  const tile = (
    <ButtonBase
      className="table-tile"
      data-est={est}
      data-locked={lockedByOther || undefined}
      data-releasing={releasing || undefined}
      aria-label={shown.filter((text) => text !== '').join(', ')}
      aria-description={details.join(', ')}
      focusRipple
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onTouchEnd={(event) => {
        // The finger lifts over the sheet the long press opened: the mouse events and the
        // click the browser would make of that touch must not land on the sheet's barrier.
        if (previewed.current) event.preventDefault();
      }}
      onClick={() => {
        if (previewed.current) {
          previewed.current = false;
          return;
        }
        onOpen(index, id);
      }}
      onContextMenu={(event) => {
        // A held finger (or the context-menu key, or a right click) previews the table.
        event.preventDefault();
        const pressing = press.current !== null;
        cancelPress();
        if (previewed.current) return;
        if (pressing) previewed.current = true;
        onPreview(index, id);
      }}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '1 / 1',
        minWidth: 48,
        minHeight: 48,
        borderRadius: 2,
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        // The name and diners keep clear of the ready mark.
        paddingBottom: marked ? `${READY_MARK_PX}px` : 0,
      }}
    >
      <span
        className="table-picture"
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: stateColour(est),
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
        className="table-top"
        aria-hidden
        style={{
          position: 'absolute',
          inset: '25%',
          borderRadius: '12%',
          backgroundColor: tableTopColour(est),
        }}
      />
      <span
        style={{
          position: 'relative',
          maxWidth: '56%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: 'rgba(0, 0, 0, 0.87)',
          fontSize: 'clamp(12px, 3.4vw, 16px)',
          fontWeight: 500,
          lineHeight: 1.15,
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        <span className="table-name">{name}</span>{' '}
        {showsPax && (
          <span
            className="table-pax"
            aria-hidden
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              fontSize: 'clamp(11px, 2.9vw, 14px)',
              fontWeight: 700,
            }}
          >
            <PersonIcon style={{ fontSize: '1.15em' }} />
            {pax}
          </span>
        )}
      </span>
      {/* Blanks between the texts, which the layout does not draw, keep them words apart. */}{' '}
      {/* The top chip: the release under way says more than the table's age. */}
      {releasing ? (
        <span
          className="table-releasing"
          aria-hidden
          style={{ ...CHIP, top: '3%', left: '50%', transform: 'translateX(-50%)' }}
        >
          {RELEASING}
        </span>
      ) : (
        showsSince && (
          <span
            className="table-since"
            aria-hidden
            style={{ ...CHIP, top: '3%', left: '50%', transform: 'translateX(-50%)' }}
          >
            {since}
          </span>
        )
      )}{' '}
      {(lockedByOther || !known) && (
        <span
          aria-hidden
          style={{ position: 'absolute', top: '3%', right: '3%', display: 'flex', gap: 2 }}
        >
          {!known && (
            <span className="table-state" style={BADGE}>
              {est}
            </span>
          )}
          {lockedByOther && (
            <span className="table-lock" style={BADGE}>
              <LockIcon style={{ fontSize: '1em' }} />
            </span>
          )}
        </span>
      )}{' '}
      {showsTotal && (
        <span
          className="table-total"
          aria-hidden
          style={{ ...CHIP, bottom: '3%', left: '50%', transform: 'translateX(-50%)' }}
        >
          {formatCurrency(tot)}
        </span>
      )}
    </ButtonBase>
  );
  return (
    <div className="table-cell" style={{ position: 'relative' }}>
      {tile}
      {marked && <ReadyMark table={name} level={ready} onServe={() => onServe?.(id, ready)} />}
    </div>
  );
});

/**
 * A level ready in the kitchen, at the foot of its table's tile: a tap says it was served.
 * A control of its own beside the tile (never inside the tile's own button).
 */
function ReadyMark({
  table,
  level,
  onServe,
}: {
  table: string;
  level: number;
  onServe: () => void;
}) {
  return (
    <ButtonBase
      className="table-ready"
      aria-label={`${table}: ${levelName(level)} listos`}
      aria-description="Toca para marcar como servidos"
      focusRipple
      onClick={onServe}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: READY_MARK_PX,
        minWidth: 48,
        borderRadius: 2,
        background: '#FFB300',
        color: 'rgba(0, 0, 0, 0.87)',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        flexDirection: 'column',
        lineHeight: 1.1,
        fontSize: 'clamp(11px, 2.9vw, 14px)',
        fontWeight: 700,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
        <NotificationsActiveIcon aria-hidden style={{ fontSize: '1.2em' }} />
        {levelName(level)}
      </span>{' '}
      <span>listos</span>
    </ButtonBase>
  );
}

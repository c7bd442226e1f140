import {
  memo,
  type CSSProperties,
  type ReactElement,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { CardButton, installStyleSheet } from '../../components/Buttons/cardButton';
import { useSoldOut } from '../../components/soldOut';
import { PRODUCT_COLUMNS, type Product } from '../../models/product';
import { formatCurrency } from '../../utils/formats';

/**
 * The narrowest a card may be: wide enough for the longer word of a two-word name ("Ensalada
 * mixta", "Cerveza tostada") on one line of its strip, the name taking two lines at most.
 */
export const MIN_CARD_PX = 120;

/** Columns of a grid `width` px wide: as many cards as fit at least `MIN_CARD_PX` wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / MIN_CARD_PX));
}

/**
 * The badge price of an article in `tariff` (its base price without a lounge), in euros
 * as the basket shows them ("2,50 €"). A tariff price that is not a number shows a dash
 * instead of breaking the grid.
 */
export function priceText(product: Product, tariff: number | null): string {
  try {
    return formatCurrency(tariff === null ? product.pvp_tpv : product.getRate(tariff));
  } catch {
    return '-';
  }
}

/** An article's label on its card. */
export function articleName(product: Product): string {
  return product.name === '' ? 'Sin descripción' : product.name;
}

/**
 * The width inside `ref`'s element (its scroll bar left out), followed as it changes: the
 * room a pane beside the basket, or the whole screen of a phone, gives what it lays out.
 * Read once it is laid out, before the first paint; until then (and where nothing is laid
 * out, as in a document without layout) the window's width stands in.
 */
export function useContentWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => lastWidth || window.innerWidth);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    const read = () => {
      // The observer reports after layout, so reading the width then costs no layout.
      if (el.clientWidth <= 0) return;
      lastWidth = el.clientWidth;
      setWidth(el.clientWidth);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

// The last width read: the next catalogue opened starts from it, drawn right the first time.
let lastWidth = 0;

// The grid's parts, in one style sheet: rows and cells are many and drawn again as the
// grid scrolls, so each sets no more than it must (the row its place).
installStyleSheet(
  'quiro-article-grid',
  `.article-grid{position:relative;width:100%;flex:none}
.article-row{position:absolute;top:0;left:0;width:100%;height:var(--cell);display:flex;contain:layout style}
.article-cell{width:var(--cell);height:var(--cell);padding:2px;box-sizing:border-box;flex:none}
.price-badge{position:absolute;top:4px;right:4px;min-width:50px;box-sizing:border-box;padding:0 4px;white-space:nowrap;height:15px;border-radius:4px;background:var(--price-badge);color:#fff;font-size:11px;line-height:15px;text-align:center;overflow:hidden}`,
);

interface ArticleGridProps {
  products: readonly Product[];
  /** The page's one vertical scroll view, which also holds what is above the grid. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The grid's width: its scroll view's (`useContentWidth`). */
  width: number;
  /** The lounge's tariff, or null without a lounge. */
  tariff: number | null;
  onTap: (product: Product) => void;
}

/** Rows built beyond each edge of the view, so a row scrolled in is there before it shows. */
const ROWS_BEYOND_VIEW = 1;

/** The rows of a grid in and near a view: from `first` up to (not including) `end`. */
interface RowWindow {
  first: number;
  end: number;
}

const NO_ROWS: RowWindow = { first: 0, end: 0 };

/**
 * The rows of square cells `cell` px high that are in view, or within `ROWS_BEYOND_VIEW`
 * of it, when the grid starts `margin` px down its scroll view, the view is `height` px
 * high and scrolled `scrollTop` px down. `was` is given back when the rows are its own,
 * so a scroll within a row makes nothing.
 */
export function rowWindow(
  scrollTop: number,
  height: number,
  margin: number,
  cell: number,
  was: RowWindow = NO_ROWS,
): RowWindow {
  if (!(cell > 0)) return NO_ROWS;
  const top = scrollTop - margin;
  const first = Math.max(0, Math.floor(top / cell) - ROWS_BEYOND_VIEW);
  const end = Math.max(first, Math.ceil((top + Math.max(0, height)) / cell) + ROWS_BEYOND_VIEW);
  return first === was.first && end === was.end ? was : { first, end };
}

const NO_SLOTS: RowSlots = { first: 0, slots: [] };

/** The slot each row of a window is built in: `slots[k]` is row `first + k`'s. */
export interface RowSlots {
  first: number;
  slots: readonly number[];
}

/**
 * The slot each row from `first` to `end` (not included) is built in: a row built last
 * (`built`) keeps its slot, and a row scrolled in takes a slot a row scrolled out has
 * left, the lowest free one. No two rows share a slot, and there are never more slots
 * than rows in the widest window.
 */
export function rowSlots(built: RowSlots, first: number, end: number): RowSlots {
  const count = Math.max(0, end - first);
  const slots = new Array<number>(count).fill(-1);
  // Slots are small numbers: which are taken, one flag each.
  const taken: boolean[] = [];
  for (let k = 0; k < count; k++) {
    const slot = built.slots[first + k - built.first];
    if (slot !== undefined) {
      slots[k] = slot;
      taken[slot] = true;
    }
  }
  let free = 0;
  for (let k = 0; k < count; k++) {
    if (slots[k] !== -1) continue;
    while (taken[free]) free++;
    slots[k] = free;
    taken[free] = true;
  }
  return { first, slots };
}

/**
 * The rows of the grid `grid` to build, followed as its scroll view scrolls or changes
 * size: redrawn only when a row enters or leaves, never for a scroll within a row.
 * `moved` changes whenever what lies above the grid may have moved it.
 */
function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  grid: RefObject<HTMLElement | null>,
  cell: number,
  moved: unknown,
): RowWindow {
  // Before the view is laid out, the window's height stands in for it.
  const [shown, setShown] = useState(() =>
    rowWindow(0, typeof window === 'undefined' ? 0 : window.innerHeight, 0, cell),
  );
  const view = useRef({ shown, margin: 0, height: -1, cell, update: () => {} });
  view.current.cell = cell;

  // Not a layout effect: on the grid's first drawing its scroll view (an element around
  // it) has no ref yet while the grid's own layout effects run.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return undefined;
    const state = view.current;
    // The only work a scroll event does: a row window, drawn again when it differs.
    state.update = () => {
      if (state.height < 0) state.height = scroller.clientHeight;
      const next = rowWindow(
        scroller.scrollTop,
        state.height,
        state.margin,
        state.cell,
        state.shown,
      );
      if (next === state.shown) return;
      state.shown = next;
      setShown(next);
    };
    scroller.addEventListener('scroll', state.update, { passive: true });
    // The observer reports after layout, so reading the height then costs no layout.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            state.height = scroller.clientHeight;
            state.update();
          });
    observer?.observe(scroller);
    state.update();
    return () => {
      scroller.removeEventListener('scroll', state.update);
      observer?.disconnect();
      state.update = () => {};
    };
  }, [scrollRef]);

  // The grid's place below the family bar, which a new width or a new list may move: read
  // before the paint, so the rows drawn are those in view.
  useLayoutEffect(() => {
    const state = view.current;
    if (grid.current) state.margin = grid.current.offsetTop;
    state.update();
  }, [grid, cell, moved]);

  return shown;
}

/**
 * The square article cards, a row of columns at a time. Only the rows in and near the
 * view are built, so a family of thousands of articles costs what fits on the screen.
 */
export function ArticleGrid({ products, scrollRef, width, tariff, onTap }: ArticleGridProps) {
  const columns = gridColumns(width);
  const grid = useRef<HTMLDivElement>(null);
  const cell = width / columns;
  const rows = Math.ceil(products.length / columns);
  const { first, end } = useRowWindow(scrollRef, grid, cell, products);
  const theme = useTheme();
  // A card drawn again only when its article's mark changes.
  const soldOut = useSoldOut();

  // Each row is built in a slot of its own: a row scrolled out hands its slot, its
  // elements and its cards to a row scrolled in, which only sets what differs (names,
  // prices, pictures) instead of building them anew. The slots are those of the rows
  // drawn last, kept once drawn.
  const drawn = useRef<RowSlots>(NO_SLOTS);
  const last = Math.min(end, rows);
  const slots = rowSlots(drawn.current, first, last);
  useLayoutEffect(() => {
    drawn.current = slots;
  });
  const built: ReactElement[] = [];
  for (let row = first; row < last; row++)
    built.push(
      <ArticleRow
        key={slots.slots[row - first]}
        row={row}
        products={products}
        columns={columns}
        cell={cell}
        tariff={tariff}
        onTap={onTap}
        soldOut={soldOut}
      />,
    );

  return (
    <div
      ref={grid}
      className="article-grid"
      role="list"
      aria-label="Artículos"
      // The cells' size and the badges' colour, for the style sheet.
      style={
        {
          height: rows * cell,
          '--cell': `${cell}px`,
          '--price-badge': theme.palette.primary.main,
        } as CSSProperties
      }
    >
      {built}
    </div>
  );
}

type RowProps = {
  row: number;
  products: readonly Product[];
  columns: number;
  cell: number;
  tariff: number | null;
  onTap: (product: Product) => void;
  soldOut: ReadonlySet<number>;
};

// A row is drawn again only when it is another row, or one of its own articles is
// another: a further page read (a new list, the same articles) leaves the rows built
// untouched.
function sameRow(a: RowProps, b: RowProps): boolean {
  if (
    a.row !== b.row ||
    a.columns !== b.columns ||
    a.cell !== b.cell ||
    a.tariff !== b.tariff ||
    a.onTap !== b.onTap ||
    a.soldOut !== b.soldOut
  )
    return false;
  const from = a.row * a.columns;
  for (let i = from; i < from + a.columns; i++) if (a.products[i] !== b.products[i]) return false;
  return true;
}

const ArticleRow = memo(function ArticleRow({
  row,
  products,
  columns,
  cell,
  tariff,
  onTap,
  soldOut,
}: RowProps) {
  const cards: ReactElement[] = [];
  const from = row * columns;
  for (let i = from; i < from + columns && i < products.length; i++) {
    const product = products[i]!;
    // By place in the row, so the cards of the row that had the slot show the new row's.
    cards.push(
      <ArticleCard
        key={i - from}
        product={product}
        tariff={tariff}
        onTap={onTap}
        soldOut={soldOut.has(product.id)}
      />,
    );
  }
  return (
    <div className="article-row" style={{ transform: `translateY(${row * cell}px)` }}>
      {cards}
    </div>
  );
}, sameRow);

// A card is drawn again only when its article changes: the same article read again (a
// further page, the next keystroke of a search) comes as a new object with equal fields,
// and the tap of a card not drawn again still hands over an equal article.
type CardProps = {
  product: Product;
  tariff: number | null;
  onTap: (product: Product) => void;
  soldOut: boolean;
};

function sameCard(a: CardProps, b: CardProps): boolean {
  if (a.onTap !== b.onTap || a.tariff !== b.tariff || a.soldOut !== b.soldOut) return false;
  if (a.product === b.product) return true;
  for (const column of PRODUCT_COLUMNS) if (a.product[column] !== b.product[column]) return false;
  return true;
}

const ArticleCard = memo(function ArticleCard({ product, tariff, onTap, soldOut }: CardProps) {
  return (
    <div role="listitem" className="article-cell">
      <CardButton
        overlay={<span className="price-badge">{priceText(product, tariff)}</span>}
        colour={product.color}
        picture={product.img}
        onTap={() => onTap(product)}
        name={articleName(product)}
        soldOut={soldOut}
      />
    </div>
  );
}, sameCard);

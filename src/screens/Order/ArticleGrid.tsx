import {
  memo,
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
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

/**
 * The square article cards, a row of columns at a time. Only the rows in and near the
 * view are built, so a family of thousands of articles costs what fits on the screen.
 */
export function ArticleGrid({ products, scrollRef, width, tariff, onTap }: ArticleGridProps) {
  const columns = gridColumns(width);
  const grid = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);

  // The grid's place below the family bar, which a new width or a new list may move.
  useLayoutEffect(() => {
    const el = grid.current;
    if (el && el.offsetTop !== margin) setMargin(el.offsetTop);
  }, [margin, width, products]);

  const cell = width / columns;
  const rows = Math.ceil(products.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cell,
    overscan: 1,
    scrollMargin: margin,
    // The rows follow the scroll as React schedules them: several scroll events drawn
    // at once instead of each one drawn before the next can come.
    useFlushSync: false,
  });
  const theme = useTheme();
  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, cell]);
  // A card drawn again only when its article's mark changes.
  const soldOut = useSoldOut();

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
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="article-row"
          style={{ transform: `translateY(${row.index * cell}px)` }}
        >
          {products.slice(row.index * columns, row.index * columns + columns).map((product) => (
            <div key={product.id} role="listitem" className="article-cell">
              <ArticleCard
                product={product}
                tariff={tariff}
                onTap={onTap}
                soldOut={soldOut.has(product.id)}
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

// A card is drawn again only when its article changes: the same article read again (a
// further page, the next keystroke of a search) comes as a new object with equal fields,
// and the tap of a card not drawn again still hands over an equal article.
type CardProps = {
  product: Product;
  tariff: number | null;
  onTap: (product: Product) => void;
  soldOut: boolean;
};
const sameCard = (a: CardProps, b: CardProps) =>
  a.onTap === b.onTap &&
  a.tariff === b.tariff &&
  a.soldOut === b.soldOut &&
  PRODUCT_COLUMNS.every((column) => a.product[column] === b.product[column]);

const ArticleCard = memo(function ArticleCard({ product, tariff, onTap, soldOut }: CardProps) {
  return (
    <CardButton
      overlay={<PriceBadge price={priceText(product, tariff)} />}
      colour={product.color}
      picture={product.img}
      onTap={() => onTap(product)}
      name={articleName(product)}
      soldOut={soldOut}
    />
  );
}, sameCard);

function PriceBadge({ price }: { price: string }) {
  return <span className="price-badge">{price}</span>;
}

import {
  memo,
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useTheme } from '@mui/material/styles';
import { CardButton, installStyleSheet } from '../../components/Buttons/cardButton';
import { PRODUCT_COLUMNS, type Product } from '../../models/product';
import { formatDecimal } from '../../utils/formats';

/** Columns of the grid: 3 held upright, otherwise one per 120 px of the screen's width. */
export function gridColumns(width: number, height: number): number {
  if (height >= width) return 3;
  return Math.max(1, Math.floor(width / 120));
}

/**
 * The badge price of an article in `tariff` (its base price without a lounge), in the
 * shortest decimal form with a point: 3.0, 2.5. A tariff price that is not a number
 * shows a dash instead of breaking the grid.
 */
export function priceText(product: Product, tariff: number | null): string {
  try {
    return formatDecimal(tariff === null ? product.pvp_tpv : product.getRate(tariff));
  } catch {
    return '-';
  }
}

/** An article's label on its card. */
export function articleName(product: Product): string {
  return product.name === '' ? 'Sin descripción' : product.name;
}

// The screen's size, read when it changes and kept: reading it while the page has changes
// not laid out yet (as during a grid's drawing) makes the browser lay the page out there
// and then, which costs tens of milliseconds on a slow phone. One listener for the run
// keeps it, whether a grid is showing or not.
let screenSize = '';
const sizeWatchers = new Set<() => void>();

function readScreenSize(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

function currentScreenSize(): string {
  if (screenSize === '') {
    screenSize = readScreenSize();
    window.addEventListener('resize', () => {
      screenSize = readScreenSize();
      for (const watcher of [...sizeWatchers]) watcher();
    });
  }
  return screenSize;
}

function subscribeResize(onChange: () => void): () => void {
  sizeWatchers.add(onChange);
  return () => sizeWatchers.delete(onChange);
}

/** The screen's size as "width x height"; the component redraws when it changes. */
function useScreenSize(): { width: number; height: number } {
  const text = useSyncExternalStore(subscribeResize, currentScreenSize, () => '390x844');
  const [width, height] = text.split('x').map(Number) as [number, number];
  return { width, height };
}

// The grid's parts, in one style sheet: rows and cells are many and drawn again as the
// grid scrolls, so each sets no more than it must (the row its place).
installStyleSheet(
  'quiro-article-grid',
  `.article-grid{position:relative;width:100%;flex:none}
.article-row{position:absolute;top:0;left:0;width:100%;height:var(--cell);display:flex;contain:layout style}
.article-cell{width:var(--cell);height:var(--cell);padding:2px;box-sizing:border-box;flex:none}
.price-badge{position:absolute;top:4px;right:4px;width:50px;height:15px;border-radius:4px;background:var(--price-badge);color:#fff;font-size:11px;line-height:15px;text-align:center;overflow:hidden}`,
);

export interface ArticleGridProps {
  products: readonly Product[];
  /** The page's one vertical scroll view, which also holds what is above the grid. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The lounge's tariff, or null without a lounge. */
  tariff: number | null;
  onTap: (product: Product) => void;
}

/**
 * The square article cards, a row of columns at a time. Only the rows in and near the
 * view are built, so a family of thousands of articles costs what fits on the screen.
 */
export function ArticleGrid({ products, scrollRef, tariff, onTap }: ArticleGridProps) {
  const { width: screenWidth, height: screenHeight } = useScreenSize();
  const columns = gridColumns(screenWidth, screenHeight);
  const grid = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(screenWidth);
  const [margin, setMargin] = useState(0);

  // The grid's width (the scroll bar may take some) and its place below the family bar.
  useLayoutEffect(() => {
    const el = grid.current;
    if (!el) return;
    if (el.clientWidth > 0 && el.clientWidth !== width) setWidth(el.clientWidth);
    if (el.offsetTop !== margin) setMargin(el.offsetTop);
  }, [width, margin]);
  useEffect(() => {
    const el = grid.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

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
              <ArticleCard product={product} tariff={tariff} onTap={onTap} />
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
type CardProps = { product: Product; tariff: number | null; onTap: (product: Product) => void };
const sameCard = (a: CardProps, b: CardProps) =>
  a.onTap === b.onTap &&
  a.tariff === b.tariff &&
  PRODUCT_COLUMNS.every((column) => a.product[column] === b.product[column]);

const ArticleCard = memo(function ArticleCard({
  product,
  tariff,
  onTap,
}: {
  product: Product;
  tariff: number | null;
  onTap: (product: Product) => void;
}) {
  return (
    <CardButton
      overlay={<PriceBadge price={priceText(product, tariff)} />}
      colour={product.color}
      picture={product.img}
      onTap={() => onTap(product)}
      name={articleName(product)}
    />
  );
}, sameCard);

function PriceBadge({ price }: { price: string }) {
  return <span className="price-badge">{price}</span>;
}

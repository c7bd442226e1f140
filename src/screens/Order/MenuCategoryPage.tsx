import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type UIEvent,
} from 'react';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import Filter1Icon from '@mui/icons-material/Filter1';
import Filter2Icon from '@mui/icons-material/Filter2';
import Filter3Icon from '@mui/icons-material/Filter3';
import Filter4Icon from '@mui/icons-material/Filter4';
import Filter5Icon from '@mui/icons-material/Filter5';
import FilterNoneIcon from '@mui/icons-material/FilterNone';
import SearchIcon from '@mui/icons-material/Search';
import { ReactiveRefreshIndicator } from '../../components/Extras/reactiveRefershIndicator';
import { FamilyButtonState, FamilyList } from '../../components/FamilyList';
import {
  FrequentStrip,
  learnLine,
  lineFromFrequent,
  type FrequentLine,
} from '../../components/frequentLines';
import { globals } from '../../config/globals';
import { Cart } from '../../models/cart';
import { Catalog, Families } from '../../models/familyProvider';
import type { Product } from '../../models/product';
import { TABLE_CLOSING, type TableSession } from '../../models/tableSession';
import { ticketLineFromProduct } from '../../models/ticketLine';
import { platform } from '../../platform';
import { SOLD_OUT, soldOutSupport } from '../../services/soldOut';
import { useBackCloser, useNavigator, useRouteSettings } from '../../toolkit/navigator';
import { Observable, useObservable, useObservableSelection } from '../../toolkit/observable';
import { showSnackBar } from '../../toolkit/overlays';
import { useHolder, useHolderInstance } from '../../toolkit/provider';
import { ArticleGrid, useContentWidth } from './ArticleGrid';
import { sayAdded, takeSettled } from './added';
import { ArticleSearch } from './articleSearch';
import { BasketButton, OrderAppBar, OrderAppBarTitle } from './orderAppBar';

/** A line ordered before whose article the catalogue no longer has: nothing is added. */
const NOT_IN_CATALOGUE = 'Este artículo ya no está en el catálogo';

/** The wait before the page loads the first family's articles, once it has been drawn. */
const PAGE_START_MS = 400;

const LEVEL_ICONS = [
  FilterNoneIcon,
  Filter1Icon,
  Filter2Icon,
  Filter3Icon,
  Filter4Icon,
  Filter5Icon,
] as const;

/**
 * The catalogue browser of the open table (`session`): family bar, article grid, level
 * and search. What it settles goes into that table through the session, never around it.
 */
export function MenuCategoryPage({
  session,
  embedded = false,
}: {
  session: TableSession;
  embedded?: boolean;
}) {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const catalog = useHolderInstance(Catalog);
  const families = useHolderInstance(Families);
  const [level] = useState(() => new Observable(0));
  const scrollRef = useRef<HTMLDivElement>(null);
  // The family bar and the grid take their size from the room the page has.
  const width = useContentWidth(scrollRef);
  // Kept by the scroll handler, so a keystroke need not ask the layout where the view is.
  const scrolledAway = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingNow = useRef(false);
  // What is typed in the search field, or null while it is closed; only the field and the
  // results follow each keystroke.
  const [search] = useState(() => new Observable<string | null>(null));
  const searchOpen = useObservableSelection(search, (t) => t !== null);
  const [finder] = useState(() => new ArticleSearch());
  useEffect(() => {
    const stop = search.subscribe(() => finder.run(search.value));
    return () => {
      stop();
      finder.stop();
    };
  }, [search, finder]);
  const cart = useHolderInstance(Cart);
  const [bar] = useState(() => {
    const state = new FamilyButtonState(families, catalog);
    // A family listed before the screen opened (while its table was being locked) is
    // marked from the first frame.
    const listed = catalog.selectedFamily;
    const at = listed ? families.families.indexOf(listed) : -1;
    if (at >= 0) state.index.value = at;
    return state;
  });
  const opening = useRef(false);
  const live = useRef(true);
  const ios = platform().isIOS;

  useEffect(() => {
    live.current = true;
    const timer = setTimeout(() => {
      // Failures keep what the bar and the grid show; there is nothing to tell the waiter.
      if (live.current) init(catalog, bar, cart).catch(() => {});
      // What the kitchen has run out of, as the catalogue opens (quietly, never failing).
      if (live.current) void soldOutSupport.refresh();
    }, PAGE_START_MS);
    return () => {
      live.current = false;
      clearTimeout(timer);
    };
  }, [catalog, bar, cart]);

  // The back action closes the search first, as the field's own close button does.
  useBackCloser(() => {
    if (search.value === null) return false;
    search.value = null;
    return true;
  });

  const openArticle = useCallback(
    (product: Product) => {
      // A second tap while the first one's screen is opening (or open) does nothing, nor
      // does one while a closing screen slides away above this one (it lets taps through,
      // so the rest of a double tap on its button would open the article under the finger).
      if (opening.current || navigator.stack.at(-1)?.route.settings !== settings) return;
      if (soldOutSupport.has(product.id)) {
        void showSnackBar(SOLD_OUT);
        return;
      }
      let line;
      try {
        line = ticketLineFromProduct(product, session.table.id);
      } catch {
        void showSnackBar('El precio de este artículo no es válido');
        return;
      }
      if (level.value > 0) line.niv = level.value;
      opening.current = true;
      const route = product.menu
        ? '/HomePage/MenuCategory/Menu'
        : '/HomePage/MenuCategory/itemDetails';
      navigator
        .pushNamed(route, line)
        .then((settled) => takeSettled(session, settled))
        // Fails only for a name without a route, which the navigator reports itself.
        .catch(() => {})
        .finally(() => {
          opening.current = false;
        });
    },
    [navigator, settings, level, session],
  );

  // A line ordered before, ordered again in one tap at this lounge's price.
  const addFrequent = useCallback(
    (entry: FrequentLine) => {
      // Not while a screen opened from here covers it (or slides away above it).
      if (navigator.stack.at(-1)?.route.settings !== settings) return;
      if (soldOutSupport.has(entry.id_art)) {
        void showSnackBar(SOLD_OUT);
        return;
      }
      void catalog.getById(entry.id_art).then(
        (product) => {
          if (!live.current) return;
          if (!product) {
            void showSnackBar(NOT_IN_CATALOGUE);
            return;
          }
          let line;
          try {
            line = lineFromFrequent(entry, product, session.table.id, level.value);
          } catch {
            void showSnackBar('El precio de este artículo no es válido');
            return;
          }
          if (!session.add(line)) {
            void showSnackBar(TABLE_CLOSING);
            return;
          }
          learnLine(line);
          sayAdded(line);
        },
        () => {
          // The article could not be read from the catalogue: nothing was added.
        },
      );
    },
    [navigator, settings, catalog, session, level],
  );

  const handleRefresh = useCallback(async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      await families.syncFamilies();
      if (await catalog.syncProducts()) void cart.refillPictures();
    } catch {
      console.log('error');
    } finally {
      refreshingNow.current = false;
      if (live.current) setRefreshing(false);
    }
  }, [families, catalog, cart]);

  const searching = useObservableSelection(search, (t) => t !== null && t.trim() !== '');
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const el = event.currentTarget;
      scrolledAway.current = el.scrollTop > 0;
      if (searching) return;
      const end = el.scrollHeight - el.clientHeight;
      // At the end, and not pulled past it.
      if (end <= 0 || el.scrollTop < end - 1 || el.scrollTop > end + 1) return;
      const family = catalog.selectedFamily;
      if (family) catalog.getCatalogs(family);
    },
    [catalog, searching],
  );

  const tariff = globals.currentLounge?.vta_tar_g ?? null;
  // Beside the basket the catalogue is a part of the basket's screen, named: its bar is not
  // a second banner of the page.
  const Root = embedded ? 'section' : 'div';
  const Body = embedded ? 'div' : 'main';
  return (
    <Root
      aria-label={embedded ? 'Catálogo' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        // A quick double tap is two taps, never a zoom gesture that swallows both.
        touchAction: 'manipulation',
      }}
    >
      <OrderAppBar back={!embedded}>
        {!searchOpen ? (
          <>
            <OrderAppBarTitle>{session.table.name}</OrderAppBarTitle>
            <LevelSelector level={level} />
            <IconButton color="inherit" aria-label="Buscar" onClick={() => (search.value = '')}>
              <SearchIcon />
            </IconButton>
            {/* Beside the basket the basket is in view; alone, its count leads back to it. */}
            {!embedded && <BasketButton />}
          </>
        ) : (
          <>
            <SearchField search={search} ios={ios} />
            <IconButton
              color="inherit"
              aria-label="Cerrar búsqueda"
              onClick={() => (search.value = null)}
            >
              <CloseIcon />
            </IconButton>
          </>
        )}
      </OrderAppBar>
      {/* Alone, the page's content is its main landmark; beside the basket the named
          catalogue holds it already. */}
      <Body style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <ReactiveRefreshIndicator isRefreshing={refreshing} onRefresh={handleRefresh}>
          <div
            ref={scrollRef}
            className="menu-category-scroll"
            onScroll={onScroll}
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
          >
            {/* Kept while searching, so the way down the family tree survives a search. */}
            <div style={{ display: searching ? 'none' : 'block' }}>
              <FamilyList state={bar} width={width} />
              <FrequentStrip onPick={addFrequent} />
              <CatalogGrid
                scrollRef={scrollRef}
                width={width}
                tariff={tariff}
                onTap={openArticle}
                hidden={searching}
              />
            </div>
            {searching && (
              <SearchResults
                finder={finder}
                scrollRef={scrollRef}
                width={width}
                scrolledAway={scrolledAway}
                tariff={tariff}
                onTap={openArticle}
              />
            )}
          </div>
        </ReactiveRefreshIndicator>
      </Body>
    </Root>
  );
}

/**
 * Opening: the articles of an empty cache are fetched while the bar loads its families;
 * the bar then opens on its first family with articles, unless the waiter chose one
 * meanwhile (the grid must show what the bar marks). Lines the basket loaded before the
 * articles were cached get their pictures now.
 */
async function init(catalog: Catalog, bar: FamilyButtonState, cart: Cart): Promise<void> {
  const articles = (async () => {
    if (!(await catalog.isEmpty())) return;
    if (await catalog.syncProducts()) void cart.refillPictures();
  })();
  await Promise.all([bar.init(articles), articles]);
}

function CatalogGrid({
  scrollRef,
  width,
  tariff,
  onTap,
  hidden,
}: {
  scrollRef: React.RefObject<HTMLDivElement | null>;
  width: number;
  tariff: number | null;
  onTap: (product: Product) => void;
  hidden: boolean;
}) {
  const catalog = useHolder(Catalog);
  if (hidden) return null;
  return (
    <ArticleGrid
      products={catalog.products}
      scrollRef={scrollRef}
      width={width}
      tariff={tariff}
      onTap={onTap}
    />
  );
}

function SearchField({ search, ios }: { search: Observable<string | null>; ios: boolean }) {
  const typed = useObservable(search) ?? '';
  return (
    <InputBase
      autoFocus
      value={typed}
      onChange={(event) => (search.value = event.target.value)}
      placeholder="Buscar artículo"
      inputProps={{ 'aria-label': 'Buscar artículo', enterKeyHint: 'search' }}
      style={{ flex: 1, color: '#FFFFFF', fontSize: ios ? 17 : 20 }}
    />
  );
}

function SearchResults({
  finder,
  scrollRef,
  width,
  scrolledAway,
  tariff,
  onTap,
}: {
  finder: ArticleSearch;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  width: number;
  scrolledAway: React.RefObject<boolean>;
  tariff: number | null;
  onTap: (product: Product) => void;
}) {
  const found = useObservable(finder.answer);
  // Each new answer lists its best matches from the top.
  useEffect(() => {
    if (scrolledAway.current && scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [found, scrollRef, scrolledAway]);
  if (found === null) return null;
  return (
    // Which text the listed articles answer (the newest one may still be on its way).
    <div data-answers={found.typed}>
      {found.products.length === 0 ? (
        <Typography style={{ padding: 24, textAlign: 'center' }} color="text.secondary">
          Ningún artículo coincide
        </Typography>
      ) : (
        <ArticleGrid
          products={found.products}
          scrollRef={scrollRef}
          width={width}
          tariff={tariff}
          onTap={onTap}
        />
      )}
    </div>
  );
}

function LevelSelector({ level }: { level: Observable<number> }) {
  const value = useObservable(level);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const Icon = LEVEL_ICONS[value] ?? FilterNoneIcon;
  const choose = (next: number) => {
    level.value = next;
    setAnchor(null);
  };
  // The back action closes the open menu and leaves the level as it was.
  useBackCloser(() => {
    if (anchor === null) return false;
    setAnchor(null);
    return true;
  });
  return (
    <>
      <IconButton
        color="inherit"
        aria-label={value > 0 ? `Nivel ${value}` : 'Nivel'}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <Icon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        // Drawn inside the bar it drops from, so it sits in the bar's landmark.
        disablePortal
        // While it fades out after a choice, the menu's barrier no longer takes the next tap.
        slotProps={{ root: { style: anchor === null ? { pointerEvents: 'none' } : undefined } }}
      >
        {[1, 2, 3, 4, 5].map((n) => (
          <MenuItem key={n} selected={value === n} onClick={() => choose(n)}>
            {String(n)}
          </MenuItem>
        ))}
        <MenuItem onClick={() => choose(0)}>Quitar nivel</MenuItem>
      </Menu>
    </>
  );
}

export { init as __openingLoad };

import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ReactiveRefreshIndicator } from '../components/Extras/reactiveRefershIndicator';
import { globals } from '../config/globals';
import { Cart } from '../models/cart';
import { Catalog, Families } from '../models/familyProvider';
import { fetchLounges, type Lounge } from '../models/lounge';
import { MyTablesBar, myTables, useMyTables } from './myTables';
import { TableProvider } from '../models/tableProvider';
import type { RestoTable } from '../models/tables';
import { courseSupport } from '../services/courses';
import { houseLineSupport } from '../services/houseLines';
import { OrderJournal } from '../services/journal';
import { RestDatasource } from '../services/rest';
import { colors } from '../theme/style';
import { useBackGuard, useIsCurrentRoute, useNavigator } from '../toolkit/navigator';
import { showSnackBar } from '../toolkit/overlays';
import { useHolder, useHolderInstance, useNotifier } from '../toolkit/provider';
import { loaderShow } from '../utils/loader';
import { alertReady, floorCourses, SERVE_FAILED } from './floorCourses';
import { floorReaderOf } from './floorReader';
import {
  onNetworkBack,
  sinceLabel,
  useForeground,
  useInView,
  useMinuteClock,
  useQuietReads,
} from './liveFloor';
import { TableOpener } from './openTable';
import { readTablePreview } from './tablePreview';
import { TableSheet, type PreviewTarget } from './tableSheet';
import { isOccupied, TableTile } from './tableTile';

/** Screens that load a list when they open start this long after their first frame. */
const START_DELAY_MS = 400;
/** On a tablet the tiles stop growing; the grid of four is centred. */
const MAX_TILE_PX = 150;
const GAP_PX = 10;

/**
 * The first page of the home page: one tab per lounge of the company and, under it, the
 * tables of the selected lounge as tiles coloured by state. Tapping a tile opens it; a
 * long press shows it without taking it. While the page shows, the lounge's tables are
 * read again quietly, so locks, totals and states of other hand-helds appear by themselves.
 */
export function LoungesPage() {
  const [lounges, setLounges] = useState<Lounge[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [selected, setSelected] = useState(0);
  // Not subscribed: the grid is, so a change of the tables redraws the grid alone.
  const tableProvider = useHolderInstance(TableProvider);
  const cart = useHolderInstance(Cart);
  const catalog = useHolderInstance(Catalog);
  const families = useHolderInstance(Families);
  const navigator = useNavigator();
  const alive = useRef(true);
  const fetching = useRef(false);
  const switching = useRef(false);
  const page = useRef<HTMLDivElement>(null);
  const [preview, setPreview] = useState<PreviewTarget | null>(null);
  const [journal] = useState(() => OrderJournal.of(cart));

  const [opener] = useState(
    () =>
      new TableOpener({
        tables: tableProvider,
        cart,
        catalog,
        families,
        rest: new RestDatasource(),
        showMessage: (text) => void showSnackBar(text),
        loader: (show) => loaderShow({ show }),
        openBasket: (session) => void navigator.pushNamed('/HomePage/Basket', session),
      }),
  );

  const getLounges = useCallback(async () => {
    // A pull while the lounges are being fetched joins that fetch.
    if (fetching.current) return;
    fetching.current = true;
    setRefreshing(true);
    try {
      const company = globals.currentCompany;
      if (!company) return;
      const answer = await new RestDatasource().getAllSalons(company.id);
      const count = answer.count;
      const list = typeof count === 'number' && count > 0 ? fetchLounges(answer.sal_t) : [];
      if (!alive.current) return;
      setLounges(list);
      setSelected(0);
      if (list.length > 0) void tableProvider.getAll(list[0]!);
    } catch {
      // The indicator stops; lounges and tabs stay as they were.
    } finally {
      fetching.current = false;
      if (alive.current) setRefreshing(false);
    }
  }, [tableProvider]);

  useEffect(() => {
    alive.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (alive.current) void getLounges();
      }, START_DELAY_MS);
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [getLounges]);

  async function _handleTabSelection(index: number): Promise<void> {
    const lounge = lounges[index];
    // A second tap before the overlay is up must not start a load that could end last
    // and fill the grid with another tab's tables.
    if (!lounge || switching.current) return;
    switching.current = true;
    setSelected(index);
    loaderShow();
    try {
      await tableProvider.getAll(lounge);
    } finally {
      switching.current = false;
      loaderShow({ show: false });
    }
  }

  /** The entry a tile stands for: at its index, or wherever the list has moved it. */
  const entry = useCallback(
    (index: number, id: number): { table: RestoTable; index: number } | null => {
      const list = tableProvider.tables;
      const at = list[index]?.id === id ? index : list.findIndex((t) => t.id === id);
      return at >= 0 ? { table: list[at]!, index: at } : null;
    },
    [tableProvider],
  );

  const open = useCallback(
    (index: number, id: number) => {
      const found = entry(index, id);
      if (!found || opener.busy) return;
      // A table left offline and opened again: its owed unlock, if on its way, lands before
      // the lock is taken, and none goes out while it is being opened.
      void journal.holdUnlock(id).then(async (done) => {
        try {
          await opener.editTable(found.table, found.index);
        } finally {
          done();
        }
      });
    },
    [entry, opener, journal],
  );

  // Unlocks owed for tables left offline go out as soon as the server can be reached again
  // (the floor's quiet reads try them too: a server back without the network changing).
  const [rest] = useState(() => new RestDatasource());
  const releaseOwed = useCallback(() => {
    if (opener.busy || !journal.owesUnlocks) return;
    void journal
      .releaseOwed(async (tableId) => {
        await rest.bloqTable(tableId, false);
      })
      .then((released) => {
        // The tiles as the other devices now see them.
        if (released > 0 && alive.current) void tableProvider.reread();
      });
  }, [journal, opener, rest, tableProvider]);
  useEffect(() => {
    releaseOwed();
    return onNetworkBack(releaseOwed);
  }, [releaseOwed]);

  const showPreview = useCallback(
    (index: number, id: number) => {
      const found = entry(index, id);
      if (found) setPreview({ index: found.index, id, name: found.table.name });
    },
    [entry],
  );
  const closePreview = useCallback(() => setPreview(null), []);
  const readPreview = useCallback(
    (target: PreviewTarget) => readTablePreview(tableProvider, rest, target.id, target.index),
    [tableProvider, rest],
  );
  // The back action closes the sheet before it leaves the page.
  useBackGuard(
    useCallback(() => {
      if (!preview) return true;
      setPreview(null);
      return false;
    }, [preview]),
  );

  // Quiet reads while the floor is what the waiter sees: its screen on top, its page of
  // the pager in view, the app in the foreground; none while a table is being opened or
  // the lounges or a tab are loading, which bring the tables themselves.
  const onTop = useIsCurrentRoute();
  const inView = useInView(page);
  const foreground = useForeground();
  const floorShown = onTop && inView && foreground;
  const loaded = lounges.length > 0;
  // The reads themselves run in a worker: one that finds nothing new costs this thread a message.
  useEffect(() => tableProvider.setReader(floorReaderOf(tableProvider)), [tableProvider]);
  // What the house orders most (where the back-office tells), read as the floor opens after
  // a sign-in, so a device that has never taken an order offers it in the first catalogue.
  useEffect(() => void houseLineSupport.refresh(), []);
  // The levels ready in the kitchen (courses) are read beside the tables, here: the one
  // of this device's tables that became ready is told with a vibration and a message.
  const readCourses = useCallback(async () => {
    const lounge = tableProvider.lounge;
    if (!lounge) return;
    const ready = await floorCourses.read(lounge.id);
    if (!alive.current) return;
    const nameOf = (id: number) => tableProvider.tables.find((t) => t.id === id)?.name ?? '';
    alertReady(ready, nameOf, (text) => void showSnackBar(text));
  }, [tableProvider]);
  useQuietReads(floorShown && loaded, () => {
    if (opener.busy || fetching.current || switching.current) return;
    void tableProvider.reread();
    void readCourses();
    releaseOwed();
  });
  // A lounge shown for the first time, or courses just found offered: read at once.
  const coursesRead = useRef<number | null>(null);
  useEffect(() => {
    const follow = () => {
      const lounge = tableProvider.lounge?.id ?? null;
      if (lounge === null || !courseSupport.offered || lounge === coursesRead.current) return;
      coursesRead.current = lounge;
      void readCourses();
    };
    follow();
    const stopTables = tableProvider.addListener(follow);
    const stopCourses = courseSupport.addListener(follow);
    return () => {
      stopTables();
      stopCourses();
    };
  }, [tableProvider, readCourses]);
  const serve = useCallback((id: number, level: number) => {
    void floorCourses.serve(id, level).then((served) => {
      if (!served) void showSnackBar(SERVE_FAILED);
    });
  }, []);

  // The grid may show another lounge than the tab the waiter chose (an order resumed on a
  // table of that lounge): the selected tab follows the lounge whose tables are shown.
  useEffect(() => {
    const follow = () => {
      if (switching.current) return;
      const shown = lounges.findIndex((l) => l.id === globals.currentLounge?.id);
      if (shown >= 0) setSelected(shown);
    };
    follow();
    return tableProvider.addListener(follow);
  }, [tableProvider, lounges]);
  return (
    <div ref={page} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ background: colors.indigo, color: colors.white, flex: 'none' }}>
        <Tabs
          value={lounges.length > 0 ? selected : false}
          onChange={(_event, index: number) => void _handleTabSelection(index)}
          variant="scrollable"
          scrollButtons={false}
          aria-label="Salones"
          textColor="inherit"
          slotProps={{ indicator: { style: { backgroundColor: colors.white, height: 3 } } }}
          sx={{
            minHeight: 48,
            '& .MuiTabs-scroller': { overscrollBehaviorX: 'contain' },
            // The tab's own dimming is off: white at 80 % alone still reads on indigo.
            '& .MuiTab-root': { minHeight: 48, color: 'rgba(255, 255, 255, 0.8)', opacity: 1 },
            '& .MuiTab-root.Mui-selected': { color: colors.white },
          }}
        >
          {lounges.map((lounge) => (
            <Tab key={lounge.id} label={lounge.name} />
          ))}
        </Tabs>
      </div>
      <MyTablesBar />
      <ReactiveRefreshIndicator
        isRefreshing={refreshing}
        onRefresh={() => void getLounges()}
        displacement={40}
      >
        <div
          className="tables-scroll"
          style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
        >
          <FloorGrid
            running={floorShown}
            journal={journal}
            onOpen={open}
            onPreview={showPreview}
            onServe={serve}
          />
        </div>
      </ReactiveRefreshIndicator>
      <TableSheet target={preview} read={readPreview} onClose={closePreview} onOpenTable={open} />
    </div>
  );
}

/**
 * The tiles of the shown lounge, redrawn whenever the table provider or the journal (an
 * unlock owed or sent) notifies (each tile then draws again only if its own values
 * changed); the tiles' ages move on each minute while `running`.
 */
const FloorGrid = memo(function FloorGrid({
  running,
  journal,
  onOpen,
  onPreview,
  onServe,
}: {
  running: boolean;
  /** Which tables this device still owes an unlock. */
  journal: OrderJournal;
  onOpen: (index: number, id: number) => void;
  onPreview: (index: number, id: number) => void;
  onServe: (id: number, level: number) => void;
}) {
  const provider = useHolder(TableProvider);
  const tables = provider.tables;
  const lounge = provider.lounge?.id;
  useNotifier(journal);
  useNotifier(floorCourses);
  const now = useMinuteClock(running);
  // "Mis mesas" keeps each tile's index in the provider's list, which opening it needs.
  const mine = useMyTables();
  const shown = mine ? myTables(tables) : tables.map((table, index) => ({ table, index }));
  return (
    <div
      role="list"
      aria-label="Mesas"
      className="tables-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(4, minmax(0, ${MAX_TILE_PX}px))`,
        justifyContent: 'center',
        gap: GAP_PX,
        padding: GAP_PX,
      }}
    >
      {shown.map(({ table, index }) => (
        <div role="listitem" key={table.id} style={{ minWidth: 0 }}>
          <TableTile
            index={index}
            id={table.id}
            name={table.name}
            est={table.est}
            tot={table.tot}
            pax={table.pax}
            locked={table.bloq}
            releasing={journal.owesUnlock(table.id)}
            since={isOccupied(table.est) ? sinceLabel(table.mod_tim, now) : null}
            ready={
              lounge === undefined ? null : (floorCourses.ready(lounge, table.id)[0]?.level ?? null)
            }
            onOpen={onOpen}
            onPreview={onPreview}
            onServe={onServe}
          />
        </div>
      ))}
    </div>
  );
});

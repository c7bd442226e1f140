import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ReplayIcon from '@mui/icons-material/Replay';
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import PeopleIcon from '@mui/icons-material/People';
import PrintIcon from '@mui/icons-material/Print';
import UndoIcon from '@mui/icons-material/Undo';
import { BadgeIcon } from '../../components/Buttons/badgeIcon';
import { ModalProgress } from '../../components/modalProgress';
import { Cart } from '../../models/cart';
import { TABLE_CLOSING, type TableSession } from '../../models/tableSession';
import { TableProvider } from '../../models/tableProvider';
import type { TicketLine } from '../../models/ticketLine';
import { courseSupport } from '../../services/courses';
import { soldOutSupport } from '../../services/soldOut';
import { splitBillSupport } from '../../services/splitBill';
import { RestDatasource } from '../../services/rest';
import { lazyScreen } from '../../toolkit/lazyScreen';
import { useLongPress } from '../../toolkit/longPress';
import { useBackGuard, useNavigator } from '../../toolkit/navigator';
import { isCentred, NotchedBottomBar, type FabLocation } from '../../toolkit/notchedBottomBar';
import { showClosableSnackBar, showDialog, showSnackBar } from '../../toolkit/overlays';
import { useSnackBarInset } from '../../toolkit/snackBarInset';
import { useHolderInstance } from '../../toolkit/provider';
import { shallowEqual, useSelected } from '../../toolkit/selected';
import type { SwipeDirection } from '../../toolkit/swipeableRow';
import { formatCurrency } from '../../utils/formats';
import { prompt } from '../../utils/prompt';
import { BasketModel, dinersValidator, UNDO, type UndoOffer } from './basket/basketModel';
import { BasketRow, LineSubtitle, lineView, type LineQuantities } from './basket/BasketRow';
import { CourseHeader, levelGroups } from './basket/CourseHeader';
import { alertReady, floorCourses } from '../../tabs/floorCourses';
import { useForeground, useQuietReads } from '../../tabs/liveFloor';
import { TableMenu, tablePicker } from './basket/tableMenu';
import { takeSettled } from './added';
import { OrderAppBar, OrderAppBarTitle } from './orderAppBar';

const INDIGO = '#3F51B5';

/** Tablets in landscape and wider: the catalogue and the basket side by side. */
const TWO_PANES = '(min-width: 900px)';
const CATALOGUE_SHARE = '60%';
/**
 * Beside the basket, the screens that settle an article open over the catalogue's pane
 * only, and the basket stays in view beneath them, its lines growing as they are added.
 */
const PANE_STYLES = {
  [`@media ${TWO_PANES}`]: {
    '.route-layer[data-route="/HomePage/Basket"]': { visibility: 'visible !important' },
    [[
      '.route-layer[data-route="/HomePage/MenuCategory/itemDetails"]',
      '.route-layer[data-route="/HomePage/MenuCategory/Menu"]',
      '.route-layer[data-route="/HomePage/MenuCategory/Details"]',
    ].join(', ')]: { right: `calc(100% - ${CATALOGUE_SHARE}) !important` },
  },
};

/** The catalogue, in the basket's left pane on wide screens. */
const CataloguePane = lazyScreen<{ session: TableSession; embedded?: boolean }>(
  'MenuCategoryPage',
  () => import('./MenuCategoryPage').then((m) => m.MenuCategoryPage),
);
const BASKET = '/HomePage/Basket';
const CLEAR_QUESTION = '¿Borrar la mesa y todas sus líneas?';
/** Most tables seat one to eight: one tap each, any other number typed. */
const DINERS_CHOICES = ['1', '2', '3', '4', '5', '6', '7', '8'];

type BasketAction = 'del' | 'print' | 'save';

/**
 * The basket's bottom bar: the bin at the left and, at the right, print and save; with a
 * centred floating button a gap fills the middle, where the button docks in the notch.
 */
export function BasketBottomAppBar({
  settingsAction,
  fab,
  fabLocation,
  notch,
}: {
  settingsAction: (action: BasketAction) => void;
  fab?: ReactNode;
  fabLocation: FabLocation;
  notch: 'circular' | null;
}) {
  const button = (action: BasketAction, tooltip: string, icon: ReactNode) => (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={() => settingsAction(action)}
        sx={{ color: '#FFFFFF', width: 56, height: 56 }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
  return (
    <NotchedBottomBar color={INDIGO} fab={fab} fabLocation={fabLocation} notch={notch}>
      {button('del', 'Limpia la mesa', <DeleteIcon sx={{ fontSize: 35 }} />)}
      {isCentred(fabLocation) && <span className="bar-gap" style={{ flex: 1 }} />}
      {button('print', 'Imprime preticket', <PrintIcon sx={{ fontSize: 35 }} />)}
      {button('save', 'Guarda la mesa', <CheckIcon sx={{ fontSize: 35 }} />)}
    </NotchedBottomBar>
  );
}

/** The parked-lines button's name, with the count its badge shows. */
function parkLabel(parked: number): string {
  if (parked <= 0) return 'Aparcar mesa';
  return `Aparcar mesa (${parked} ${parked === 1 ? 'producto aparcado' : 'productos aparcados'})`;
}

/** A stable key per line object: new lines all have id 0. */
const rowKeys = new WeakMap<TicketLine, number>();
let nextRowKey = 1;
function rowKey(line: TicketLine): number {
  let key = rowKeys.get(line);
  if (key === undefined) {
    key = nextRowKey++;
    rowKeys.set(line, key);
  }
  return key;
}

/** An "Aviso" dialog with "Sí" (red) and "No", styled as the leave guard; true only for "Sí". */
async function askAviso(text: ReactNode): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div>
      <DialogTitle>Aviso</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ background: '#D32F2F', color: '#FFFFFF', '&:hover': { background: '#B71C1C' } }}
        >
          Sí
        </Button>
        <Button onClick={() => close(false)}>No</Button>
      </DialogActions>
    </div>
  ));
  return answer === true;
}

const LEAVE_QUESTION =
  'Has realizado modificaciones en la mesa, si sales de esta pantalla se limpiará el carrito. ¿Seguro que quieres continuar?';
/** Without a connection the changes cannot be sent: leaving keeps them on the device. */
const LEAVE_OFFLINE_QUESTION =
  'No hay conexión: tus cambios se quedan en este dispositivo y volverán cuando abras de nuevo la mesa. ¿Quieres salir?';

/** Before leaving with changes: dropped, or kept on the device when it is offline. */
function confirmLeave(offline: boolean): Promise<boolean> {
  return askAviso(offline ? LEAVE_OFFLINE_QUESTION : LEAVE_QUESTION);
}

/** Before a table with saved lines is cleared: the bin sits where the thumb rests. */
function confirmClear(): Promise<boolean> {
  return askAviso(CLEAR_QUESTION);
}

const SOLD_OUT_QUESTION = 'Hay artículos agotados: ¿guardar igualmente?';
/** Before a save that sends a line whose article the kitchen has run out of. */
const soldOut = {
  has: (articleId: number) => soldOutSupport.has(articleId),
  confirm: () => askAviso(SOLD_OUT_QUESTION),
};

/** What a swipe did ("Línea aparcada", "Línea borrada") with "Deshacer", for the offer's time. */
function offerUndo(text: string): UndoOffer {
  let undone = false;
  const shown = showClosableSnackBar(text, {
    action: { label: UNDO, onPressed: () => (undone = true) },
  });
  return {
    answer: shown.closed.then((reason) => reason === 'action' || undone),
    close: shown.close,
  };
}

/**
 * A line's quantities, following the cart and the basket on their own: a quantity tap
 * draws this and the summary, nothing else of the row.
 */
function LiveSubtitle({ model, cart, line }: { model: BasketModel; cart: Cart; line: TicketLine }) {
  const quantities = useSelected(
    [cart, model],
    (): LineQuantities => ({
      can: line.can,
      can_prn: line.can_prn,
      pre: line.pre,
      changed: line.changed,
      sending: model.isSending(line),
    }),
    shallowEqual,
  );
  return <LineSubtitle {...quantities} />;
}

/**
 * One line's place in the list, drawn again only when what it shows of its line changes
 * (the line is changed in place, so it compares what it read before). A long press starts
 * choosing lines to repeat, and while choosing a tap chooses the row (or leaves it out)
 * instead of opening it.
 */
const BasketLine = memo(function BasketLine({
  model,
  cart,
  line,
  divider,
}: {
  model: BasketModel;
  cart: Cart;
  line: TicketLine;
  divider: boolean;
}) {
  // Read again whenever the cart or the basket notifies: a save marks its lines sent in
  // place, and only the basket says so.
  const view = useSelected([cart, model], () => lineView(line), shallowEqual);
  const chosen = useSelected([model], () => model.selected.has(line));
  // Only a panel being built asks whether it starts open.
  const [expanded] = useState(() => model.expanded === line);
  const subtitle = useMemo(
    () => <LiveSubtitle model={model} cart={cart} line={line} />,
    [model, cart, line],
  );
  const handlers = useMemo(
    () => ({
      onExpansionChanged: (open: boolean) => model.setExpanded(line, open),
      onEdit: () => model.edit(line),
      onIncrement: () => model.increment(line),
      onDecrement: () => model.decrement(line),
      confirmSwipe: () => model.confirmSwipe(line),
      onSwiped: (direction: SwipeDirection) => model.swiped(line, direction),
    }),
    [model, line],
  );
  const press = useLongPress(
    () => model.startSelection(line),
    // A press that turns into a swipe was a swipe: the choice it started is taken back.
    () => model.dropSelectionOf(line),
  );
  return (
    <div
      role="listitem"
      className={chosen ? 'basket-line chosen' : 'basket-line'}
      {...press}
      onClickCapture={(event) => {
        press.onClickCapture(event);
        if (event.isPropagationStopped() || !model.selecting) return;
        event.preventDefault();
        event.stopPropagation();
        model.toggleSelected(line);
      }}
      style={{
        position: 'relative',
        boxShadow: chosen ? 'inset 6px 0 0 #3F51B5' : undefined,
        background: chosen ? '#E8EAF6' : undefined,
      }}
    >
      {divider && <Divider />}
      <BasketRow view={view} subtitle={subtitle} expanded={expanded} {...handlers} />
      {chosen && (
        <CheckCircleIcon
          titleAccess="Seleccionada"
          style={{ position: 'absolute', right: 52, top: 22, color: '#3F51B5' }}
        />
      )}
    </div>
  );
});

/**
 * The table's lines in order, or by level under each level's header (courses). Drawn again
 * when lines come or go or the levels change, not when a line changes: its row does that.
 */
function BasketLines({ model, cart }: { model: BasketModel; cart: Cart }) {
  const { lines, courses } = useSelected(
    [cart, model, courseSupport],
    () => ({
      lines: cart.lines,
      courses: model.coursesOffered ? model.courses : null,
      // A line whose level changed in place moves under its new header.
      levels: model.coursesOffered ? cart.lines.map((line) => line.niv).join() : '',
    }),
    shallowEqual,
  );
  const onFire = useCallback((level: number) => void model.fire(level), [model]);
  const onServe = useCallback((level: number) => void model.serve(level), [model]);
  const row = (line: TicketLine, divider: boolean) => (
    <BasketLine key={rowKey(line)} model={model} cart={cart} line={line} divider={divider} />
  );
  const items = courses
    ? levelGroups(lines, courses).flatMap((group) => [
        <CourseHeader
          key={`level-${group.level}`}
          level={group.level}
          course={group.course}
          onFire={onFire}
          onServe={onServe}
        />,
        ...group.lines.map((line, index) => row(line, index > 0)),
      ])
    : lines.map((line, index) => row(line, index > 0));
  return (
    <div
      role="list"
      aria-label="Líneas"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: '#FFFFFF' }}
    >
      {items}
      {/* Room for the last row above the docked button. */}
      <div style={{ height: 40 }} />
    </div>
  );
}

/** "3 productos/Total 12,50 €": drawn again only when the count or the total changes. */
function BasketSummary({ cart }: { cart: Cart }) {
  const { count, total } = useSelected(
    [cart],
    () => ({ count: cart.count, total: cart.total }),
    shallowEqual,
  );
  return (
    <div className="basket-summary" style={{ padding: '0 16px 10px', color: '#FFFFFF' }}>
      {count} {count === 1 ? 'producto' : 'productos'}/<b>Total {formatCurrency(total)}</b>
    </div>
  );
}

/** The app bar's row: the table and its actions, or the lines chosen and "Repetir". */
function BasketBarActions({ model, cart }: { model: BasketModel; cart: Cart }) {
  const { selecting, chosen, parked } = useSelected(
    [model, cart],
    () => ({
      selecting: model.selecting,
      chosen: model.selected.size,
      parked: cart.countParked,
    }),
    shallowEqual,
  );
  if (selecting)
    return (
      <>
        <OrderAppBarTitle>
          {chosen} {chosen === 1 ? 'seleccionada' : 'seleccionadas'}
        </OrderAppBarTitle>
        <Button
          color="inherit"
          startIcon={<ReplayIcon />}
          onClick={() => model.repeatSelected()}
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          Repetir
        </Button>
        <IconButton
          color="inherit"
          aria-label="Cancelar selección"
          onClick={() => model.clearSelection()}
        >
          <CloseIcon />
        </IconButton>
      </>
    );
  return (
    <>
      <OrderAppBarTitle>{model.table?.name ?? ''}</OrderAppBarTitle>
      <IconButton color="inherit" aria-label="Traer aparcadas" onClick={() => model.redo()}>
        <UndoIcon />
      </IconButton>
      <IconButton
        color="inherit"
        // The count it shows is part of its name: a voice control says what it sees.
        aria-label={parkLabel(parked)}
        onClick={() => void model.parkTable()}
      >
        <BadgeIcon icon={<LocalParkingIcon />} count={parked} />
      </IconButton>
      <IconButton color="inherit" aria-label="Comensales" onClick={() => void model.diners()}>
        <PeopleIcon />
      </IconButton>
      <TableMenu model={model} />
    </>
  );
}

/**
 * The open table: its lines, quantities, diners and parked lines, and the actions that
 * save, print or clear it. Leaving asks first when changes would be lost and unlocks it.
 */
export function CartPage({ session }: { session: TableSession }) {
  const navigator = useNavigator();
  // Not subscribed here: the rows, the summary and the bar each follow their own part.
  const cart = useHolderInstance(Cart);
  const tables = useHolderInstance(TableProvider);
  const [model] = useState(
    () =>
      new BasketModel({
        session,
        cart,
        tables,
        rest: new RestDatasource(),
        showInSnackBar: (text) => showClosableSnackBar(text),
        offerUndo,
        popHome: () => navigator.popUntil('/HomePage'),
        openEditor: (route, line) => {
          // Only from the basket on top: a second tap while the editor slides in is spent.
          if (navigator.isCurrent(BASKET))
            void navigator.pushNamed(route, line).then((settled) => takeSettled(session, settled));
        },
        openCatalogue: () => {
          if (navigator.isCurrent(BASKET))
            void navigator.pushNamed('/HomePage/MenuCategory', session);
        },
        confirmLeave,
        confirmClear,
        soldOut,
        askDiners: (initial) => prompt(null, initial, dinersValidator, DINERS_CHOICES),
        pickTable: tablePicker(tables),
        courses: courseSupport,
        splitBill: splitBillSupport,
        // The floor's marks follow; a level of this table just found ready is told here.
        coursesChanged: (table, courses) =>
          alertReady(
            floorCourses.tell(table.id, courses),
            () => table.name,
            (text) => void showSnackBar(text),
          ),
      }),
  );
  const { overlay, takesLines, coursesOffered } = useSelected(
    // Courses found offered after the basket opened show at once.
    [model, courseSupport],
    () => ({
      overlay: model.overlay,
      takesLines: session.takesLines,
      coursesOffered: model.coursesOffered,
    }),
    shallowEqual,
  );
  // The table's levels: read as the basket opens, then quietly as the floor reads its own.
  const foreground = useForeground();
  useQuietReads(coursesOffered && foreground, () => void model.readCourses());
  // The lock lives while the basket does: renewed until the screen goes.
  useEffect(() => {
    model.start();
    // A phone woken up, or back on the network, learns at once whether it still holds it.
    const renewNow = () => {
      if (document.visibilityState === 'visible') void model.renew();
    };
    document.addEventListener('visibilitychange', renewNow);
    window.addEventListener('online', renewNow);
    return () => {
      model.dispose();
      document.removeEventListener('visibilitychange', renewNow);
      window.removeEventListener('online', renewNow);
    };
  }, [model]);

  useBackGuard(useCallback(() => model._onBackPressed(), [model]));
  // Wide screens show the catalogue beside the basket.
  const wide = useMediaQuery(TWO_PANES, { noSsr: true });
  // Snack bars clear the bottom bar and, alone, the half of the button docked above it.
  useSnackBarInset(wide ? 56 : 56 + 28);
  // After the first frame: a free table goes straight on to the catalogue (beside it, the
  // catalogue is in view already).
  const firstShown = useRef(false);
  useEffect(() => {
    function afterFirstLayout() {
      if (model.table?.est === 0 && !wide) model.openCatalogue();
    }
    if (firstShown.current) return;
    firstShown.current = true;
    afterFirstLayout();
  }, [model, wide]);
  // Turned to landscape with the catalogue open over the basket: it joins the basket.
  useEffect(() => {
    if (wide && navigator.isCurrent('/HomePage/MenuCategory')) navigator.pop();
  }, [wide, navigator]);

  const onAction = (action: BasketAction) => {
    if (action === 'del') void model.delete();
    else if (action === 'print') void model.printTicket();
    else void model.submit();
  };

  const basket = (
    <div
      className="basket-pane"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, minWidth: 0 }}
    >
      <OrderAppBar below={<BasketSummary cart={cart} />}>
        <BasketBarActions model={model} cart={cart} />
      </OrderAppBar>
      <ModalProgress busy={overlay} main>
        <BasketLines model={model} cart={cart} />
      </ModalProgress>
      <BasketBottomAppBar
        settingsAction={onAction}
        fabLocation="centerDocked"
        notch={wide ? null : 'circular'}
        fab={
          wide ? undefined : (
            <Tooltip title="Añadir artículos">
              <Fab
                color="secondary"
                aria-label="Añadir artículos"
                onClick={() => model.openCatalogue()}
              >
                <AddIcon />
              </Fab>
            </Tooltip>
          )
        }
      />
    </div>
  );
  if (!wide) return basket;
  return (
    <div className="two-panes" style={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <GlobalStyles styles={PANE_STYLES} />
      <div
        className="catalogue-pane"
        style={{
          display: 'flex',
          flexDirection: 'column',
          flex: `0 0 ${CATALOGUE_SHARE}`,
          minWidth: 0,
          borderRight: '1px solid rgba(0,0,0,0.12)',
        }}
      >
        {/* While the table is being given up nothing can be added: the veil says so. */}
        <ModalProgress busy={!takesLines} onVeilTap={() => void showSnackBar(TABLE_CLOSING)}>
          <CataloguePane session={session} embedded />
        </ModalProgress>
      </div>
      {basket}
    </div>
  );
}

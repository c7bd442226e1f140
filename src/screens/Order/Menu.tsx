import { useEffect, useReducer, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { ModalProgress } from '../../components/modalProgress';
import { Catalog } from '../../models/familyProvider';
import { fetchPlats, type Plat } from '../../models/plats';
import type { Product } from '../../models/product';
import type { TicketLine } from '../../models/ticketLine';
import { RestDatasource } from '../../services/rest';
import { usePopSelf } from '../../toolkit/navigator';
import { showDialog } from '../../toolkit/overlays';
import { useHolderInstance } from '../../toolkit/provider';
import { useSingleAction } from '../../toolkit/singleAction';
import {
  groupByLevel,
  menuBasePrice,
  MenuChoice,
  writeMenuLine,
  type Course,
} from './menu/composition';
import { DishPanel } from './menu/DishPanel';
import { MenuTitleRow } from './menu/rows';
import { AcceptButton, DetailsFrame, LineQuantity, QuantityRow } from './detailsParts';
import { askDishRemark } from './menu/remarkDialog';

// Material blue 700: white on it reads (blue 500 reaches 3.1:1 only).
const BLUE = '#1976D2';
/** Screens that load a list start a moment after opening, once the slide-in has begun. */
const START_DELAY_MS = 400;

/**
 * Composes one order line of a menu article: how many menus and which dishes of each
 * course, with portions and a remark per dish. On "ACEPTAR" the line is written and
 * handed back to the screen that opened this one; the back arrow leaves it as it was.
 */
export function MenuPage({ line }: { line: TicketLine }) {
  const close = usePopSelf();
  const catalog = useHolderInstance(Catalog);
  const [product, setProduct] = useState<Product | null>(null);
  const [loading, setLoading] = useState(false);
  const [courses, setCourses] = useState<Course[]>([]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [quantity] = useState(() => new LineQuantity());
  const [choice] = useState(() => new MenuChoice());
  const openDish = useRef<Plat | null>(null);
  const done = useRef(false);
  // One menu at the price the line was given (the lounge's tariff), read before the screen
  // writes into the line: the title, the line and the catalogue's badge agree.
  const [basePrice] = useState(() => menuBasePrice(line));
  // The offered dishes could not be read: an edit keeps the line's own.
  const dishesUnread = useRef(false);
  // One remark dialog at a time: a double tap on a pencil must not stack two.
  const single = useSingleAction();

  useEffect(() => {
    let live = true;

    async function init(): Promise<void> {
      let found: Product | undefined;
      try {
        found = await catalog.getById(line.id_art);
      } catch {
        found = undefined;
      }
      if (!live) return;
      if (found) setProduct(found);
      // A line always stands for at least one menu.
      quantity.set(Math.max(1, Math.trunc(line.can) || 1));
      if (found) void getPlats(found);
    }

    async function getPlats(found: Product): Promise<void> {
      setLoading(true);
      let offered: Plat[] | null = null;
      try {
        const answer = await new RestDatasource().getPlats(found);
        if (answer.count !== 0) offered = fetchPlats(answer.plat_menu);
      } catch {
        // No dishes to offer; the menu can still be taken without them, and a line that
        // has dishes keeps them.
        offered = null;
        dishesUnread.current = true;
      }
      if (!live) return;
      if (offered) {
        if (line.plat !== '') choice.restore(offered, line.plat);
        setCourses(groupByLevel(offered));
      }
      setLoading(false);
    }

    const timer = setTimeout(() => void init(), START_DELAY_MS);
    // An answer arriving after the screen closed is dropped.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [line, catalog, quantity, choice]);

  const addPlat = (dish: Plat) => {
    if (choice.addPlat(dish, quantity.current)) redraw();
  };

  const removePlat = (dish: Plat) => {
    if (choice.removePlat(dish)) redraw();
  };

  const editRemark = (dish: Plat) =>
    single(async () => {
      if (dish.cant <= 0) return;
      const text = await askDishRemark(dish.not);
      if (text === undefined || done.current) return;
      dish.not = text;
      redraw();
    });

  const submit = () =>
    single(async () => {
      // Without the article there is no price to charge; a second tap must not add again.
      if (done.current || loading || !product) return;
      // Dishes offered and none chosen is more often a slip than a wish: asked first.
      const keepsOwn = dishesUnread.current && line.plat !== '';
      if (!keepsOwn && courses.length > 0 && choice.chosen.length === 0) {
        if (!(await askNoDish()) || done.current) return;
      }
      accept();
    });

  const accept = () => {
    if (done.current || !product) return;
    done.current = true;
    writeMenuLine(
      line,
      basePrice,
      quantity.current,
      dishesUnread.current && line.plat !== '' ? null : choice,
    );
    // The screen that opened this one puts the line into the open table.
    close(line);
  };

  const back = () => {
    if (done.current) return;
    done.current = true;
    close(true);
  };

  // Each dish's place in the sorted list keys its panel and the panel's kept open state.
  const firstPlaces = courses.map((_, i) =>
    courses.slice(0, i).reduce((n, c) => n + c.dishes.length, 0),
  );
  return (
    <DetailsFrame img={line.img} onBack={back}>
      <ModalProgress busy={loading}>
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <div style={{ padding: '12px 16px' }}>
            <MenuTitleRow
              quantity={quantity}
              name={line.name}
              basePrice={product ? basePrice : null}
            />
            <div style={{ color: 'rgba(0,0,0,0.6)', minHeight: 20 }}>{product?.dsc ?? ''}</div>
          </div>
          <div
            className="menu-courses"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
          >
            {courses.map((course, c) => (
              <section key={firstPlaces[c]} aria-label={course.name}>
                <CourseHeader name={course.name} />
                {course.dishes.map((dish, d) => {
                  const at = firstPlaces[c]! + d;
                  return (
                    <DishPanel
                      key={at}
                      dish={dish}
                      place={at}
                      initiallyExpanded={openDish.current === dish}
                      onExpansionChanged={(expanded) => {
                        openDish.current = expanded ? dish : null;
                      }}
                      onAdd={() => addPlat(dish)}
                      onRemove={() => removePlat(dish)}
                      onEdit={() => void editRemark(dish)}
                    />
                  );
                })}
              </section>
            ))}
          </div>
          <QuantityRow quantity={quantity} />
          <AcceptButton color={BLUE} onClick={submit} />
        </div>
      </ModalProgress>
    </DetailsFrame>
  );
}

/** The pinned header of one level, named after its first dish's course. */
function CourseHeader({ name }: { name: string }) {
  return (
    <div style={{ position: 'sticky', top: 0, zIndex: 2, background: '#FFFFFF' }}>
      <h3
        style={{
          height: 60,
          margin: '4px 8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: '#EEEEEE',
          borderRadius: 4,
          boxShadow: '0 1px 2px rgba(0,0,0,0.2)',
          fontWeight: 700,
          fontSize: 16,
        }}
      >
        {name}
      </h3>
    </div>
  );
}

/** Before a menu is taken without any of the dishes it offers: true only for "Sí". */
async function askNoDish(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <div>
      <DialogContent>¿Añadir el menú sin ningún plato?</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>No</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Sí
        </Button>
      </DialogActions>
    </div>
  ));
  return answer === true;
}

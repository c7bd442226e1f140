import { memo, useLayoutEffect, useRef } from 'react';
import { useTheme } from '@mui/material/styles';
import { BACK_ENTRY_PARENT, Families, type Catalog } from '../models/familyProvider';
import type { Family } from '../models/family';
import { useHolder } from '../toolkit/provider';
import { useObservable } from '../toolkit/observable';
import { Index } from './bloc';
import { CardButton } from './Buttons/cardButton';

/** The family buttons' largest side, and the least they shrink to on a narrow bar. */
export const FAMILY_MAX_PX = 150;
export const FAMILY_MIN_PX = 96;
const BAR_GAP_PX = 4;

/**
 * The side of the square family buttons in a bar `width` px wide: as large as can be up to
 * 150 px with a button and a half past the last whole one in view (the half one says the
 * bar scrolls on), at least three and a half of them, and never under 96 px (two lines of a
 * name like "Entrantes y ensaladas" still fit).
 */
export function familyButtonSize(width: number): number {
  const room = width - BAR_GAP_PX;
  const inView = Math.max(3.5, Math.ceil(room / (FAMILY_MAX_PX + BAR_GAP_PX) - 0.5) + 0.5);
  return Math.floor(Math.max(FAMILY_MIN_PX, room / inView - BAR_GAP_PX));
}

/** How deep the opening looks for a family with articles (the tree may hold a loop). */
const OPENING_DEPTH = 8;

function isBackEntry(family: Family): boolean {
  return family.fam_m === BACK_ENTRY_PARENT;
}

/**
 * The family bar's state: the way down the family tree (`path`, the most recently
 * entered family first) and the selected position (`index`).
 */
export class FamilyButtonState {
  readonly path: string[] = [];
  readonly index = new Index();
  private busy = false;
  // Taps the bar has taken: the opening never overrides a family the waiter chose.
  private taps = 0;

  constructor(
    private readonly families: Families,
    private readonly catalog: Catalog,
  ) {}

  /**
   * Opens the bar: the top level (synchronised first when no family is cached), then,
   * once `articlesReady` has settled (the articles of an empty cache being fetched), the
   * first family that has articles of its own is selected and listed, so the waiter never
   * starts on an empty grid. When no top-level family has any, the bar walks down to the
   * first level that has one and shows it, "Regresar" first.
   */
  async init(articlesReady: Promise<unknown> = Promise.resolve()): Promise<void> {
    // The waiter walked on before the opening began (the bar shows from the first frame):
    // reading the top level now would take the bar back up under the finger.
    if (this.taps > 0) return;
    const listed = this.catalog.selectedFamily;
    const untouched = () => this.taps === 0 && this.catalog.selectedFamily === listed;
    await this.loadFamilies(await this.families.isEmpty());
    // Its failure is the caller's to handle (it waits for it too): the bar opens anyway.
    await articlesReady.catch(() => {});
    if (!untouched()) return;
    const top = this.families.families.filter((f) => !isBackEntry(f));
    const way = await this.findOpening(top, new Set(), 0);
    if (!way || !untouched() || this.busy) return;
    this.busy = true;
    try {
      await this.open(way);
    } finally {
      this.busy = false;
    }
  }

  /** Shows the top level: synchronised when the family table is empty, else from the cache. */
  async loadFamilies(empty: boolean): Promise<void> {
    // Each visit starts at the top: a level kept from the last one has no way back down.
    if (empty) await this.families.syncFamilies();
    else await this.families.getAll();
  }

  /**
   * The way to the first family, in order, with articles of its own: one of `level`, or
   * one further down the first family whose sub-families lead to one. Ancestors first.
   */
  private async findOpening(
    level: readonly Family[],
    seen: Set<string>,
    depth: number,
  ): Promise<Family[] | null> {
    const counts = await Promise.all(level.map((f) => this.catalog.articleCount(f.id)));
    const own = level.find((_, i) => counts[i]! > 0);
    if (own) return [own];
    if (depth >= OPENING_DEPTH) return null;
    for (const family of level) {
      if (seen.has(family.id)) continue;
      seen.add(family.id);
      const below = (await this.families.level(family.id)).filter((f) => !isBackEntry(f));
      if (below.length === 0) continue;
      const way = await this.findOpening(below, seen, depth + 1);
      if (way) return [family, ...way];
    }
    return null;
  }

  private async open(way: readonly Family[]): Promise<void> {
    const target = way.at(-1)!;
    const parents = way.slice(0, -1);
    if (parents.length > 0) {
      this.path.unshift(...parents.map((f) => f.id).reverse());
      await this.families.getAll({ fam_m: parents.at(-1)!.id });
    }
    this.index.value = this.families.families.findIndex(
      (f) => !isBackEntry(f) && f.id === target.id,
    );
    // Already listed (the catalogue opened again): its pages stay, rather than a next one.
    if (this.catalog.selectedFamily?.id !== target.id) this.catalog.getCatalogs(target);
  }

  /** A tap on the button at `position`: whether it changes the selection. */
  tap(position: number, family: Family): Promise<void> {
    const changed = position !== this.index.value || isBackEntry(family);
    return this.select(changed, position, family);
  }

  /**
   * Goes back up (the back entry) or into `family`: a family with sub-families becomes the
   * bar's level, and its articles are listed (or, when it is already listed, its next
   * page). A tap while the previous one is still being answered is ignored, so a double
   * tap never walks down twice.
   */
  async select(changed: boolean, position: number, family: Family): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.taps++;
    try {
      if (changed) {
        if (isBackEntry(family)) {
          this.families.clear();
          this.path.shift();
          const parent = this.path[0];
          await this.families.getAll(parent !== undefined ? { fam_m: parent } : {});
        }
        this.catalog.clear();
        this.index.value = position;
      }
      if (isBackEntry(family)) return;
      const subfamilies = await this.families.subfamCount(family.id);
      if (subfamilies > 0) {
        this.families.clear();
        this.path.unshift(family.id);
        await this.families.getAll({ fam_m: family.id });
      }
      this.catalog.getCatalogs(family);
    } finally {
      this.busy = false;
    }
  }
}

/**
 * The horizontal bar of family buttons through which the waiter walks the family tree,
 * sized by the `width` it has. Its screen opens it (`state.init`) once it is ready to list
 * articles.
 */
export function FamilyList({ state, width }: { state: FamilyButtonState; width: number }) {
  const size = familyButtonSize(width);
  const families = useHolder(Families);
  const row = useRef<HTMLDivElement>(null);

  // Opened again, the bar shows the top level from the first frame, never a level kept
  // from the last visit with "Regresar" in front.
  useLayoutEffect(() => {
    families.showTopLevel();
  }, [families]);

  // A new level starts at its first button.
  const list = families.families;
  useLayoutEffect(() => {
    if (row.current) row.current.scrollLeft = 0;
  }, [list]);

  return (
    <div
      ref={row}
      className="family-list"
      role="toolbar"
      aria-label="Familias"
      style={{
        height: size + 10,
        display: 'flex',
        alignItems: 'center',
        gap: BAR_GAP_PX,
        padding: `0 ${BAR_GAP_PX}px`,
        overflowX: 'auto',
        overflowY: 'hidden',
        flex: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {list.map((family, position) => (
        <FamilyButton
          key={`${family.fam_m}/${family.id}`}
          family={family}
          position={position}
          size={size}
          state={state}
        />
      ))}
    </div>
  );
}

const FamilyButton = memo(function FamilyButton({
  family,
  position,
  size,
  state,
}: {
  family: Family;
  position: number;
  size: number;
  state: FamilyButtonState;
}) {
  return (
    <CardButton
      overlay={<SelectionBar index={state.index} position={position} />}
      colour=""
      height={size}
      width={size}
      picture={family.img}
      onTap={() => {
        // A level that cannot be read keeps the bar and the grid as they were, untold.
        state.tap(position, family).catch(() => {});
      }}
      name={family.name}
    />
  );
});

/** The accent bar under the selected button; only these bars redraw when the index moves. */
function SelectionBar({ index, position }: { index: Index; position: number }) {
  const theme = useTheme();
  const selected = useObservable(index) === position;
  return (
    <div
      data-selected={selected || undefined}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 2,
        background: selected ? theme.palette.secondary.main : 'transparent',
      }}
    />
  );
}

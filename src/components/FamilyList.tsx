import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { BACK_ENTRY_PARENT, Catalog, Families } from '../models/familyProvider';
import type { Family } from '../models/family';
import { useHolder, useHolderInstance } from '../toolkit/provider';
import { useObservable } from '../toolkit/observable';
import { Index } from './bloc';
import { CardButton } from './Buttons/cardButton';

/** The wait before the bar loads its families, once the screen has been drawn. */
export const FAMILY_START_MS = 400;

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

  constructor(
    private readonly families: Families,
    private readonly catalog: Catalog,
  ) {}

  /** Loads the bar: synchronises an empty family table, or shows the cached top level. */
  async init(): Promise<void> {
    await this.loadFamilies(await this.families.isEmpty());
  }

  async loadFamilies(empty: boolean): Promise<void> {
    let first: Family | undefined;
    if (empty) first = await this.families.syncFamilies();
    // The holder keeps its families between visits: they are shown as they were.
    else if (this.families.count > 0) return;
    else first = await this.families.getAll();
    if (first) this.catalog.getCatalogs(first);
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

/** The horizontal bar of family buttons through which the waiter walks the family tree. */
export function FamilyList() {
  const families = useHolder(Families);
  const catalog = useHolderInstance(Catalog);
  const [state] = useState(() => new FamilyButtonState(families, catalog));
  const row = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => {
      // Failures keep what the bar shows; there is nothing to tell the waiter.
      state.init().catch(() => {});
    }, FAMILY_START_MS);
    return () => clearTimeout(timer);
  }, [state]);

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
        height: 160,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px',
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
          state={state}
        />
      ))}
    </div>
  );
}

const FamilyButton = memo(function FamilyButton({
  family,
  position,
  state,
}: {
  family: Family;
  position: number;
  state: FamilyButtonState;
}) {
  return (
    <CardButton
      overlay={<SelectionBar index={state.index} position={position} />}
      colour=""
      height={150}
      width={150}
      picture={family.img}
      onTap={() => {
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

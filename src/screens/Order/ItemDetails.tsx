import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import { AllergenList } from '../../components/allergenIcons';
import { AllergyPicker } from '../../components/allergyPicker';
import { SuplementChoice, SuplementSwitch } from '../../components/Extras/SwitchSuplement';
import { learnLine } from '../../components/frequentLines';
import { learnRemark, RemarkChips, useQuickRemarks } from '../../components/quickRemarks';
import { ModalProgress } from '../../components/modalProgress';
import {
  allergyWarning,
  articleAllergens,
  containedAllergens,
  joinRemark,
  remarkRoom,
  splitRemark,
  type Allergy,
} from '../../models/allergy';
import { Catalog } from '../../models/familyProvider';
import type { Product } from '../../models/product';
import { fetchSuplements, suplementsToJson, type Suplement } from '../../models/suplements';
import type { TicketLine } from '../../models/ticketLine';
import { RestDatasource } from '../../services/rest';
import { usePopSelf } from '../../toolkit/navigator';
import {
  AcceptButton,
  DetailsFrame,
  LineQuantity,
  QuantityRow,
  withinRemarkLength,
} from './detailsParts';
import { cleanAmount, lineAmount } from '../../utils/money';
import { Observable, useObservable } from '../../toolkit/observable';
import { useHolderInstance } from '../../toolkit/provider';
import { formatCurrency } from '../../utils/formats';
import {
  choose,
  offerRows,
  oneOfEachGroup,
  preselectedSuplements,
  suplementsTotal,
  unsendableCharacters,
  withoutCharacters,
  type OfferRow,
} from './suplementChoice';

// Material green 800: white on it reads (green 500 reaches 2.8:1 only).
const GREEN = '#2E7D32';

const headerBarStyle = {
  background: '#E0E0E0',
  fontWeight: 700,
  padding: '8px 16px',
  margin: 0,
  fontSize: 15,
} as const;

/** Said when an allergy leaves less room than the remark typed: its end will not fit. */
const REMARK_SHORTENED = 'El comentario se acortará para que quepa la alergia';

/** The message shown at the remark field for characters that cannot be sent. */
export function unsendableMessage(characters: readonly string[]): string {
  return `Este carácter no se puede enviar: ${characters.join(' ')}`;
}

/**
 * Settles one line of an ordinary article: quantity, supplements and a remark. On
 * "ACEPTAR" the line is written and handed back to the screen that opened this one, which
 * puts it into the open table; the back arrow leaves it as it was.
 */
export function ItemDetailsPage({ line }: { line: TicketLine }) {
  const close = usePopSelf();
  const catalog = useHolderInstance(Catalog);
  const [product, setProduct] = useState<Product | null>(null);
  const [loading, setLoading] = useState(false);
  const [offered, setOffered] = useState<OfferRow[]>([]);
  const [quantity] = useState(() => new LineQuantity());
  const [remark] = useState(() => new Observable(''));
  // An allergy noted in the remark comes back as chips, apart from the waiter's words.
  const [allergy] = useState(() => new Observable<Allergy>(splitRemark(line.obs).allergy));
  const [refused] = useState(() => new Observable<readonly string[]>([]));
  // The choice changes without redrawing the screen, as the quantity does.
  const selected = useRef<Suplement[]>([]);
  const done = useRef(false);
  // The article's supplement offer was read from the server: until then (an article this
  // device has not got, an offer that failed) an edit keeps the line's own.
  const offerRead = useRef(false);

  useEffect(() => {
    let live = true;
    quantity.set(line.can > 0 ? line.can : 1);
    const own = splitRemark(line.obs).remark;
    const bad = unsendableCharacters(own);
    remark.value = withoutCharacters(own, bad);
    refused.value = bad;
    catalog
      .getById(line.id_art)
      .then((found) => {
        if (!live || !found) return;
        setProduct(found);
        if (found.num_sup > 0) requestSuplements(found);
      })
      // A cache that cannot be read counts as an article not cached: the line shows alone.
      .catch(() => {});

    function requestSuplements(found: Product): void {
      setLoading(true);
      new RestDatasource()
        .getSuplements(found)
        .then((answer) => {
          if (!live) return;
          offerRead.current = true;
          if (answer.count === 0) {
            setLoading(false);
            return;
          }
          let list: Suplement[];
          try {
            list = fetchSuplements(answer.art_sup_s);
          } catch {
            // An offer that does not read is no offer: the line's own supplements stay.
            offerRead.current = false;
            setLoading(false);
            return;
          }
          // An exclusive group of the article's is one choice: a line never carries two of it.
          const rows = offerRows(list, found.suplementGroups);
          const chosen = oneOfEachGroup(preselectedSuplements(list, line.sup), rows);
          for (const s of chosen) s.selected = true;
          selected.current = chosen;
          setOffered(rows);
          setLoading(false);
        })
        .catch(() => {
          // No supplements to offer: the waiter can still settle quantity and remark,
          // and the supplements the line already has stay as they are.
          if (live) setLoading(false);
        });
    }
    // The stream holds nothing but its listeners, which leave with the title row; an
    // answer arriving after the screen closed is dropped here.
    return () => {
      live = false;
    };
  }, [line, catalog, quantity, remark, refused]);

  const onSuplementChanged = useCallback(
    (suplement: Suplement, on: boolean) => {
      suplement.selected = on;
      const rest = selected.current.filter((s) => s !== suplement);
      selected.current = on ? [...rest, suplement] : rest;
      // A free supplement does not change the price shown.
      if (suplement.pvp > 0) quantity.bloc.updateQty(quantity.current);
    },
    [quantity],
  );

  const onChoiceChanged = useCallback(
    (options: readonly Suplement[], picked: Suplement | null) => {
      for (const s of options) s.selected = s === picked;
      selected.current = choose(selected.current, options, picked);
      if (options.some((s) => s.pvp > 0)) quantity.bloc.updateQty(quantity.current);
    },
    [quantity],
  );

  // A line whose offer is not known keeps its own supplements and price.
  const keepsOwnSuplements = () => !offerRead.current && line.sup !== '';

  const submit = () => {
    // One accept per screen: a second tap must not add the line again.
    if (done.current || loading) return;
    done.current = true;
    line.can = quantity.current;
    if (!keepsOwnSuplements()) {
      const total = suplementsTotal(selected.current);
      line.pre = unitPriceWith(line, total);
      line.sup = suplementsToJson(selected.current);
      line.imp_sup = cleanAmount(total);
    }
    line.imp = lineAmount(quantity.current, line.pre);
    // The field opened with the line's remark: what it holds now is the remark, even empty.
    // The allergy goes in front of it, never cut; the waiter's words fit beside it.
    line.obs = joinRemark(allergy.value, remark.value);
    learnRemark(remark.value);
    if (!line.isEditCopy) learnLine(line);
    // The screen that opened this one puts the line into the open table.
    close(line);
  };

  const back = () => {
    if (done.current) return;
    done.current = true;
    close(true);
  };

  return (
    <DetailsFrame img={line.img} onBack={back}>
      <ModalProgress busy={loading}>
        <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <div style={{ padding: '12px 16px' }}>
            <TitleRow
              quantity={quantity}
              name={line.name}
              unitPrice={() =>
                keepsOwnSuplements()
                  ? line.pre
                  : unitPriceWith(line, suplementsTotal(selected.current))
              }
            />
            <div style={{ color: 'rgba(0,0,0,0.6)', minHeight: 20 }}>{product?.dsc ?? ''}</div>
            <AllergenList names={articleAllergens(product?.allergens)} />
          </div>
          {/* The remark and the options scroll as one, between the title (and its price)
              and the quantity bar: the allergy choice open or a row of learnt remarks
              never squeeze the options out, and the last one scrolls clear of the bar. */}
          <div
            className="item-details-body"
            style={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              borderTop: '1px solid rgba(0, 0, 0, 0.12)',
            }}
          >
            <h2 style={headerBarStyle}>Solicitud especial</h2>
            <RemarkField
              remark={remark}
              refused={refused}
              allergy={allergy}
              declared={product?.allergens}
            />
            <h2 style={headerBarStyle}>Opciones</h2>
            <List aria-label="Opciones" style={{ padding: 0 }}>
              {/* The rows are the list's own items, a hairline between each two. */}
              {offered.map((row, i, all) =>
                row.kind === 'switch' ? (
                  <SuplementSwitch
                    key={row.suplement.id}
                    title={row.suplement.name}
                    value={selected.current.includes(row.suplement)}
                    price={row.suplement.pvp}
                    onChanged={(on) => onSuplementChanged(row.suplement, on)}
                    divider={i < all.length - 1}
                  />
                ) : (
                  <SuplementChoice
                    key={row.options[0]!.id}
                    name={row.name}
                    options={row.options.map((s) => ({ title: s.name, price: s.pvp }))}
                    value={nullIfNegative(
                      row.options.findIndex((s) => selected.current.includes(s)),
                    )}
                    onChanged={(at) =>
                      onChoiceChanged(row.options, at === null ? null : row.options[at]!)
                    }
                    divider={i < all.length - 1}
                  />
                ),
              )}
            </List>
          </div>
          <QuantityRow quantity={quantity} />
          <AcceptButton color={GREEN} onClick={submit} />
        </div>
      </ModalProgress>
    </DetailsFrame>
  );
}

function nullIfNegative(index: number): number | null {
  return index < 0 ? null : index;
}

/**
 * The unit price the line carries with supplements worth `suplements`: its own price
 * (the lounge's tariff, or what the basket charged) without the supplements it had.
 */
function unitPriceWith(line: TicketLine, suplements: number): number {
  return cleanAmount(line.pre - line.imp_sup + suplements);
}

/**
 * Quantity × name and the price the line will be charged, redrawn on every value of the
 * quantity stream.
 */
function TitleRow({
  quantity,
  name,
  unitPrice,
}: {
  quantity: LineQuantity;
  name: string;
  unitPrice: () => number;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => quantity.bloc.getQty.listen(() => redraw()), [quantity]);
  const unit = unitPrice();
  return (
    <div className="item-title" style={{ display: 'flex', gap: 8, fontWeight: 700, fontSize: 18 }}>
      <span style={{ flex: 1 }}>
        {quantity.current} X {name}
      </span>
      <span style={{ whiteSpace: 'nowrap' }}>{formatCurrency(unit * quantity.current)}</span>
    </div>
  );
}

/**
 * The remark for the kitchen. It travels in an ISO-8859-1 body, so a character outside it
 * (the euro sign, an emoji) is refused as it is typed, and the field says why.
 */
function RemarkField({
  remark,
  refused,
  allergy,
  declared,
}: {
  remark: Observable<string>;
  refused: Observable<readonly string[]>;
  allergy: Observable<Allergy>;
  /** The allergens the article declares, when known. */
  declared: readonly string[] | undefined;
}) {
  const value = useObservable(remark);
  const bad = useObservable(refused);
  const noted = useObservable(allergy);
  const quick = useQuickRemarks();
  const room = remarkRoom(noted);
  // Nothing is chosen for the waiter: an allergy chosen that the dish contains is said.
  const warning = allergyWarning(containedAllergens(declared, noted));
  return (
    <div style={{ padding: '4px 0' }}>
      <div style={{ padding: '0 16px' }}>
        <InputBase
          fullWidth
          value={value}
          placeholder="Preferencias o solicitudes del cliente"
          inputProps={{ 'aria-label': 'Solicitud especial', maxLength: room }}
          onChange={(event) => {
            const typed = withinRemarkLength(event.target.value, room);
            const found = unsendableCharacters(typed);
            refused.value = found;
            remark.value = withoutCharacters(typed, found);
          }}
        />
        {bad.length > 0 && (
          <div role="alert" style={{ color: '#D32F2F', fontSize: 12 }}>
            {unsendableMessage(bad)}
          </div>
        )}
        {Array.from(value).length > room && (
          <div role="status" style={{ color: '#D32F2F', fontSize: 12 }}>
            {REMARK_SHORTENED}
          </div>
        )}
      </div>
      <AllergyPicker allergy={noted} onChange={(next) => (allergy.value = next)} />
      {warning !== '' && (
        <div
          role="alert"
          className="allergy-warning"
          style={{
            margin: '0 16px 6px',
            padding: '6px 10px',
            border: '2px solid #C62828',
            borderRadius: 4,
            background: '#FFEBEE',
            color: '#C62828',
            fontWeight: 700,
          }}
        >
          {warning}
        </div>
      )}
      <RemarkChips
        remarks={quick}
        onPick={(picked) => {
          refused.value = [];
          remark.value = picked;
        }}
      />
    </div>
  );
}

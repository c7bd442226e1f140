import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import CloseIcon from '@mui/icons-material/Close';
import { SuplementChoice, SuplementSwitch } from '../../components/Extras/SwitchSuplement';
import { ModalProgress } from '../../components/modalProgress';
import { Catalog } from '../../models/familyProvider';
import type { Product } from '../../models/product';
import { fetchSuplements, type Suplement } from '../../models/suplements';
import { RestDatasource } from '../../services/rest';
import { usePopSelf } from '../../toolkit/navigator';
import { useHolderInstance } from '../../toolkit/provider';
import { formatCurrency } from '../../utils/formats';
import { choose, offerRows, suplementsTotal, type OfferRow } from './suplementChoice';
import { AcceptButton } from './detailsParts';

/** The wait before the supplements are asked for, once the screen has been drawn. */
const DETAILS_START_MS = 400;

// Grey 600: the lightest grey that still reads on white (grey 500 reaches 2.7:1 only).
const LIGHT_GREY = '#757575';

/** The supplements an article offers and its price with those switched on. Changes no line. */
export function DetailsProductPage({ product }: { product: Product }) {
  const close = usePopSelf();
  const catalog = useHolderInstance(Catalog);
  const [loading, setLoading] = useState(false);
  const [offered, setOffered] = useState<OfferRow[]>([]);
  const [selected, setSelected] = useState<readonly Suplement[]>([]);

  useEffect(() => {
    let live = true;
    // The article's exclusive groups, as the device keeps them: an article handed over
    // from a list comes without them. None known, every supplement is a switch.
    const groups = product.suplementGroups
      ? Promise.resolve(product.suplementGroups)
      : catalog.getById(product.id).then(
          (found) => found?.suplementGroups,
          () => undefined,
        );
    const timer = setTimeout(() => {
      if (!live) return;
      setLoading(true);
      new RestDatasource()
        .getSuplements(product)
        .then(async (answer) => {
          if (!live) return;
          if (answer.count !== 0) {
            const list = fetchSuplements(answer.art_sup_s);
            const declared = await groups;
            if (!live) return;
            setOffered(offerRows(list, declared));
          }
          setLoading(false);
        })
        .catch(() => {
          if (live) setLoading(false);
        });
    }, DETAILS_START_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [product, catalog]);

  const total = product.pvp_tpv + suplementsTotal(selected);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar position="static" color="inherit" elevation={0} style={{ background: '#FFFFFF' }}>
        <Toolbar style={{ position: 'relative' }}>
          <IconButton
            edge="start"
            aria-label="Cerrar"
            onClick={() => close(true)}
            style={{ color: '#616161' }}
          >
            <CloseIcon />
          </IconButton>
          <h1
            style={{
              flex: 1,
              textAlign: 'center',
              color: LIGHT_GREY,
              fontSize: 20,
              fontWeight: 500,
              margin: 0,
            }}
          >
            Suplementos {product.name}
          </h1>
        </Toolbar>
        <div
          className="details-summary"
          style={{ color: LIGHT_GREY, fontSize: 18, padding: '0 16px 12px', textAlign: 'center' }}
        >
          {selected.length} suplementos/<b>Total {formatCurrency(total)}</b>
        </div>
      </AppBar>
      <ModalProgress busy={loading} main>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <List aria-label="Suplementos" style={{ padding: 0 }}>
            {/* The rows are the list's own items, a hairline between each two. */}
            {offered.map((row, i, all) =>
              row.kind === 'switch' ? (
                <SuplementSwitch
                  key={row.suplement.id}
                  title={row.suplement.name}
                  onChanged={(on) =>
                    setSelected((now) => choose(now, [row.suplement], on ? row.suplement : null))
                  }
                  divider={i < all.length - 1}
                />
              ) : (
                // As each switch, no price shown: the total above says it.
                <SuplementChoice
                  key={row.options[0]!.id}
                  name={row.name}
                  options={row.options.map((s) => ({ title: s.name }))}
                  onChanged={(at) =>
                    setSelected((now) =>
                      choose(now, row.options, at === null ? null : row.options[at]!),
                    )
                  }
                  divider={i < all.length - 1}
                />
              ),
            )}
          </List>
          <Divider />
          {/* Shown and enabled; choosing here changes no order line. */}
          <AcceptButton color="#2E7D32" onClick={() => {}} />
        </div>
      </ModalProgress>
    </div>
  );
}

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import { BadgeIcon } from '../../components/Buttons/badgeIcon';
import { Cart } from '../../models/cart';
import { useHolder } from '../../toolkit/provider';
import { platform } from '../../platform';
import { useNavigator } from '../../toolkit/navigator';

// The top bar that the catalogue and the basket share.

/**
 * The order screens' top bar: the back arrow (the back action, its guard included), then
 * `children` in the bar's row, then `below` under it.
 */
export function OrderAppBar({
  children,
  below,
  back = true,
}: {
  children: ReactNode;
  below?: ReactNode;
  /** Without it (the catalogue beside the basket) the bar has no back arrow of its own. */
  back?: boolean;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={platform().isIOS ? 0 : 4}>
      <Toolbar style={{ gap: 4 }}>
        {back && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Atrás"
            onClick={() => void navigator.maybePop()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        {children}
      </Toolbar>
      {below}
    </AppBar>
  );
}

/**
 * The catalogue's way back to the basket, with the count of portions at the table: what
 * was just added shows on it at once.
 */
export function BasketButton() {
  const navigator = useNavigator();
  const cart = useHolder(Cart);
  return (
    <IconButton
      color="inherit"
      aria-label={`Cesta, ${cart.count} ${cart.count === 1 ? 'producto' : 'productos'}`}
      onClick={() => void navigator.maybePop()}
    >
      <BadgeIcon icon={<ShoppingBasketIcon />} count={cart.count} />
    </IconButton>
  );
}

/** The bar's title, filling what the actions leave. */
export function OrderAppBarTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h1"
      noWrap
      style={{ flex: 1, fontSize: platform().isIOS ? 17 : 20, fontWeight: 500, color: '#FFFFFF' }}
    >
      {children}
    </Typography>
  );
}

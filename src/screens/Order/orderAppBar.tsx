import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { platform } from '../../platform';
import { useNavigator } from '../../toolkit/navigator';

// The top bar that the catalogue and the basket share.

/**
 * The order screens' top bar: the back arrow (the back action, its guard included), then
 * `children` in the bar's row, then `below` under it.
 */
export function OrderAppBar({ children, below }: { children: ReactNode; below?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={platform().isIOS ? 0 : 4}>
      <Toolbar style={{ gap: 4 }}>
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Atrás"
          onClick={() => void navigator.maybePop()}
        >
          <ArrowBackIcon />
        </IconButton>
        {children}
      </Toolbar>
      {below}
    </AppBar>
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

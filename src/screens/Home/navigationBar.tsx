/*
 * Draws the home screen's bottom bar from the `TABS` list and reports taps on it. The component
 * holds no selection of its own: the parent passes the selected index in and learns of a new
 * choice through a callback. The platform flag changes the styling and the visible labels, while
 * the tabs and their order stay the same.
 */
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import Receipt from '@mui/icons-material/Receipt';
import Restaurant from '@mui/icons-material/Restaurant';
import type { ReactElement } from 'react';
import { colors } from '../../theme/style';

interface TabItem {
  /**
   * Also the React key and the accessible name, so two tabs must not share one label.
   */
  label: string;
  icon: ReactElement;
}

/** The home page's tabs, in page order. */
export const TABS: readonly TabItem[] = [
  { label: 'Mesas', icon: <Restaurant /> },
  { label: 'Tickets', icon: <Receipt /> },
];

/**
 * The bar under the pages: icons with labels, or on iOS a tab bar of icons only (each
 * still named for assistive technology).
 */
export function HomeNavigationBar({
  current,
  ios,
  onSelect,
}: {
  /**
   * Index into `TABS`: the actions carry no `value`, so Material UI identifies each by its
   * position.
   */
  current: number;
  ios: boolean;
  onSelect: (index: number) => void;
}) {
  return (
    <Paper
      component="nav"
      aria-label="Secciones"
      elevation={ios ? 0 : 8}
      square
      sx={{
        flex: 'none',
        paddingBottom: 'env(safe-area-inset-bottom)',
        ...(ios && {
          borderTop: '0.5px solid rgba(0, 0, 0, 0.3)',
          backgroundColor: 'rgba(248, 248, 248, 0.94)',
        }),
      }}
    >
      <BottomNavigation
        value={current}
        showLabels={!ios}
        onChange={(_event, index: number) => {
          // Material UI also fires `onChange` for a tap on the selected tab; that tap is dropped
          // here.
          if (index !== current) onSelect(index);
        }}
        sx={{
          height: ios ? 50 : 56,
          backgroundColor: 'transparent',
          '& .MuiBottomNavigationAction-root': { minWidth: 48, minHeight: 48 },
          '& .Mui-selected': { color: colors.indigo },
        }}
      >
        {TABS.map((tab) => (
          <BottomNavigationAction
            key={tab.label}
            label={ios ? undefined : tab.label}
            aria-label={tab.label}
            icon={tab.icon}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
}

import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Menu from '@mui/icons-material/Menu';
import { useMemo, useRef, useState } from 'react';
import { globals } from '../../config/globals';
import { Cart } from '../../models/cart';
import { Catalog, Families } from '../../models/familyProvider';
import { platform } from '../../platform';
import { LoungesPage } from '../../tabs/salones';
import { TicketPage } from '../../tabs/tickets';
import { useBackCloser, useBackGuard, useNavigator } from '../../toolkit/navigator';
import { ease, Pager, usePagerController, type PagerPage } from '../../toolkit/pager';
import { showSnackBar } from '../../toolkit/overlays';
import { useHolderInstance } from '../../toolkit/provider';
import { loaderShow } from '../../utils/loader';
import { HomeDrawer, type DrawerEntry } from './drawer';
import { HomeNavigationBar, TABS } from './navigationBar';
import { showShiftSummary } from './shiftSummary';
import { askSignOut } from './signOut';
import { useSnackBarInset } from '../../toolkit/snackBarInset';

const CATALOGUE_UPDATED = 'Catálogo actualizado';

/** How long a tap on the bottom bar takes to glide to its page. */
const TAB_GLIDE_MS = 500;

/**
 * The screen after sign-in: the lounges with their tables and the day's tickets side by
 * side (swiped, or chosen in the bottom bar), and a drawer with a forced catalogue
 * synchronisation.
 */
export function MyHomePage() {
  const [current, setCurrent] = useState(0);
  const [title, setTitle] = useState(TABS[0]!.label);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const controller = usePagerController(0);
  const navigator = useNavigator();
  const families = useHolderInstance(Families);
  const catalog = useHolderInstance(Catalog);
  const cart = useHolderInstance(Cart);
  const syncing = useRef(false);
  const asking = useRef(false);
  const ios = platform().isIOS;
  // Snack bars rise above the bottom bar of the tabs.
  useSnackBarInset(ios ? 50 : 56);

  const pages: PagerPage[] = useMemo(
    () => [
      // The floor keeps its tab and tiles while the tickets are shown.
      { key: 'mesas', label: 'Mesas', keepAlive: true, content: <LoungesPage /> },
      // Built anew, and so loaded again, each time it comes into view.
      { key: 'tickets', label: 'Tickets', content: <TicketPage /> },
    ],
    [],
  );

  function onTabTapped(index: number): void {
    setTitle(TABS[index]!.label);
    setCurrent(index);
    void controller.animateToPage(index, TAB_GLIDE_MS, ease);
  }

  function onPageChanged(index: number): void {
    setCurrent(index);
    setTitle(TABS[index]!.label);
  }

  async function syncStore(): Promise<void> {
    if (syncing.current) return;
    syncing.current = true;
    // Offline the family run is skipped: nothing was brought up to date.
    const online = !globals.isOffline;
    let done = false;
    loaderShow();
    try {
      await families.syncFamilies({ force: true });
      if (await catalog.syncProducts({ force: true })) void cart.refillPictures();
      done = online;
    } catch {
      // Silent: the cache keeps what the runs left, and the waiter can try again.
    } finally {
      syncing.current = false;
      loaderShow({ show: false });
    }
    if (done) void showSnackBar(CATALOGUE_UPDATED);
  }

  /** Whether the waiter answers "Sí" to leaving the floor; one question at a time. */
  async function confirmSignOut(): Promise<boolean> {
    if (asking.current) return false;
    asking.current = true;
    try {
      return await askSignOut();
    } finally {
      asking.current = false;
    }
  }

  // The back action closes the drawer first; on the floor itself it asks before the
  // login shows again.
  useBackCloser(() => {
    if (!drawerOpen) return false;
    setDrawerOpen(false);
    return true;
  });
  useBackGuard(() => confirmSignOut());

  function onDrawerEntry(entry: DrawerEntry): void {
    setDrawerOpen(false);
    if (entry === 'perfil') {
      // No screen has that name: the request fails (already handled) and the home page stays.
      void navigator.pushUnlisted('/perfil');
    } else if (entry === 'sync') {
      void syncStore();
    } else if (entry === 'summary') {
      showShiftSummary();
    } else {
      // A web app cannot close itself: it goes back to the login, as the back action does.
      void confirmSignOut().then((leave) => {
        if (leave && navigator.isCurrent('/HomePage')) navigator.popUntil('/');
      });
    }
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Abrir menú"
            onClick={() => setDrawerOpen(true)}
            sx={{ width: 48, height: 48 }}
          >
            <Menu />
          </IconButton>
          <Typography
            component="h1"
            sx={{ fontSize: ios ? 17 : 20, fontWeight: 500, color: 'white', ml: 1 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Pager controller={controller} pages={pages} onPageChanged={onPageChanged} />
      <HomeNavigationBar current={current} ios={ios} onSelect={onTabTapped} />
      <HomeDrawer
        open={drawerOpen}
        user={globals.currentUser}
        onClose={() => setDrawerOpen(false)}
        onEntry={onDrawerEntry}
      />
    </div>
  );
}

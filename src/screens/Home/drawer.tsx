/*
 * Draws the home screen's side menu and reports which entry was tapped, leaving the action itself
 * to the parent. The parent owns the open flag: it passes `open` down, hears a dismissal through
 * `onClose` and a choice through `onEntry`, and sets the flag in answer. The picture at the top
 * goes from the user's stored text through the decoding hook to a URL, with a packaged image
 * standing in until that URL can be drawn.
 */
import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Chat from '@mui/icons-material/Chat';
import ExitToApp from '@mui/icons-material/ExitToApp';
import BarChart from '@mui/icons-material/BarChart';
import Refresh from '@mui/icons-material/Refresh';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../../models/user';
import { colors } from '../../theme/style';
import { noImageUrl, usePictureUrl } from '../../utils/images';

/**
 * The home screen tests for the first three names and takes whatever is left as 'close', so a name
 * added here needs its own branch there, or tapping it would ask to sign out.
 */
export type DrawerEntry = 'perfil' | 'sync' | 'summary' | 'close';

const USER_PICTURE_ASSET = 'assets/as.png';

/**
 * The base path keeps the asset reachable when the app is served from a subfolder: '/app/' gives
 * '/app/assets/as.png', and with no base set the result is '/assets/as.png'.
 */
function userPictureFallback(): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${USER_PICTURE_ASSET}`;
}

/**
 * The URL of the user's picture, or of the packaged one when there is none, it is not
 * usable, it is still being decoded, or the browser fails to draw it.
 */
function useUserPicture(user: User | null): { url: string; onError: () => void } {
  const text = user?.img ?? '';
  const decoded = usePictureUrl(text);
  // Holds the URL that failed rather than a flag, so a different picture decoded later gets its
  // own try without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const usable = text !== '' && decoded !== null && decoded !== noImageUrl();
  return {
    url: usable && failed !== decoded ? decoded : userPictureFallback(),
    // If the packaged image fails too, this stores the same value again, so the state settles
    // instead of looping.
    onError: () => setFailed(decoded),
  };
}

/**
 * The side drawer: the user's picture, then "Perfil", "Forzar sincronización",
 * "Resumen del turno", a divider and "Cerrar app". Each opening of the drawer acts on one entry only, so a
 * double tap on an entry runs it once.
 */
export function HomeDrawer({
  open,
  user,
  onClose,
  onEntry,
}: {
  open: boolean;
  user: User | null;
  onClose: () => void;
  /**
   * Choosing an entry does not call `onClose`: the parent has to close the drawer here, or its
   * entries stay dead until the next opening.
   */
  onEntry: (entry: DrawerEntry) => void;
}) {
  // A ref, since a second tap can come before a new render and must already see the change.
  const handled = useRef(false);
  useEffect(() => {
    // Cleared on opening, not on closing, so taps during the closing slide are still ignored.
    if (open) handled.current = false;
  }, [open]);
  const choose = (entry: DrawerEntry) => {
    if (handled.current) return;
    handled.current = true;
    onEntry(entry);
  };
  const picture = useUserPicture(user);

  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { style: { width: 280 }, 'aria-label': 'Menú' } }}
    >
      <div
        style={{
          height: 160,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colors.indigo,
          flex: 'none',
        }}
      >
        <Avatar
          src={picture.url}
          alt="Usuario"
          slotProps={{ img: { onError: picture.onError } }}
          sx={{ width: 96, height: 96, bgcolor: colors.white }}
        />
      </div>
      <List component="nav" aria-label="Menú">
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => choose('perfil')}>
          <ListItemIcon>
            <Chat />
          </ListItemIcon>
          <ListItemText primary="Perfil" />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => choose('sync')}>
          <ListItemIcon>
            <Refresh />
          </ListItemIcon>
          <ListItemText primary="Forzar sincronización" />
        </ListItemButton>
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => choose('summary')}>
          <ListItemIcon>
            <BarChart />
          </ListItemIcon>
          <ListItemText primary="Resumen del turno" />
        </ListItemButton>
        <Divider />
        <ListItemButton sx={{ minHeight: 48 }} onClick={() => choose('close')}>
          <ListItemIcon>
            <ExitToApp />
          </ListItemIcon>
          <ListItemText primary="Cerrar app" />
        </ListItemButton>
      </List>
    </Drawer>
  );
}

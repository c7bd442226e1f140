/*
 * Draws the settings screen: an app bar with a back button above a list holding one switch. A
 * change of the switch runs a single handler, which re-renders the screen and passes the shared
 * `globals.settings` to `DBProvider` for storing. The platform is read on render and affects only
 * the look of the bar.
 */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowBackIos from '@mui/icons-material/ArrowBackIos';
import { useReducer } from 'react';
import { globals } from '../../config/globals';
import { platform } from '../../platform';
import { DBProvider } from '../../services/DBProvider';
import { useNavigator } from '../../toolkit/navigator';

/** The settings screen (reachable by its route name only). */
export function Settings() {
  const navigator = useNavigator();
  // The count itself is never read: each dispatch yields a new number, and that difference is what
  // makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ios = platform().isIOS;

  // Runs inside the switch's event, so React renders only after the handler has returned; the save
  // has been called by then, and the screen does not wait for its result.
  function onChanged() {
    redraw();
    // Stores the configuration in use again; not awaited and not reported: the values in
    // use stay in `settings` whatever the store answers.
    DBProvider.instance.saveConfig(globals.settings).catch(() => {});
  }

  // The list is at least as wide as `main`, which scrolls sideways and snaps to the start of a
  // list.
  return (
    <>
      <AppBar position="static" elevation={ios ? 0 : 4}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Atrás"
            onClick={() => void navigator.maybePop()}
          >
            {ios ? <ArrowBackIos /> : <ArrowBack />}
          </IconButton>
          <Typography
            component="h1"
            sx={{ fontSize: ios ? 17 : 20, fontWeight: 500, color: 'white' }}
          >
            Configuración
          </Typography>
        </Toolbar>
      </AppBar>
      <main style={{ overflowX: 'auto', scrollSnapType: 'x mandatory', display: 'flex', flex: 1 }}>
        <List style={{ minWidth: '100%', scrollSnapAlign: 'start' }}>
          <ListItem
            secondaryAction={
              <Switch
                checked={false}
                onChange={onChanged}
                slotProps={{ input: { 'aria-label': 'Permitir localización' } }}
              />
            }
          >
            <ListItemText primary="Permitir localización" />
          </ListItem>
        </List>
      </main>
    </>
  );
}

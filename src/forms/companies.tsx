import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import type { Company } from '../models/company';
import { colors } from '../theme/style';
import { useNavigator } from '../toolkit/navigator';

/** Lets a user with several companies choose the one to work for; closes with the choice. */
export function CompaniesForm({ companies }: { companies: readonly Company[] }) {
  const navigator = useNavigator();
  // Its own copy: a later sign-in replacing the global list must not change this one.
  const [list] = useState(() => [...companies]);
  return (
    <>
      <AppBar
        position="static"
        elevation={4}
        sx={{ background: colors.paleBackground, color: 'black' }}
      >
        <Toolbar>
          <IconButton
            edge="start"
            aria-label="Cerrar"
            onClick={() => navigator.pop()}
            sx={{ color: colors.black45 }}
          >
            <Close />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            sx={{ flex: 1, textAlign: 'center', color: 'black', mr: 5 }}
          >
            Empresas usuario
          </Typography>
        </Toolbar>
      </AppBar>
      <List sx={{ m: 2, overflowY: 'auto' }}>
        {list.map((company, index) => (
          // The divider inside the item: a list holds only its items.
          <li key={`${company.id}-${index}`}>
            {index > 0 && <Divider />}
            <ListItemButton onClick={() => navigator.pop(company)}>
              <ListItemText primary={company.name} />
            </ListItemButton>
          </li>
        ))}
      </List>
    </>
  );
}

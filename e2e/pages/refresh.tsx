// Test-only page: the pull-to-refresh indicator around a long list, with an owner whose
// refreshing flag the browser test drives. Served by the test's own dev server; the
// production build never includes it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ReactiveRefreshIndicator } from '../../src/components/Extras/reactiveRefershIndicator';
import { appTheme } from '../../src/theme/style';

/**
 * Only the presence of the key counts, so `?horizontal` without a value is enough. It is read once
 * at load, so switching direction takes a new page load.
 */
const horizontal = new URLSearchParams(location.search).has('horizontal');

/**
 * Keeps the flag that the indicator reads apart from the count of its `onRefresh` calls. Cargar
 * raises the flag without adding to the count, so a test can tell a spinner shown by the owner
 * from a refresh asked for by a pull.
 */
function Owner() {
  const [isRefreshing, setRefreshing] = useState(false);
  const [refreshes, setRefreshes] = useState(0);
  // With 32 px of vertical padding each, 80 rows are at least 2560 px tall, which leaves plenty to
  // scroll in an ordinary viewport.
  const items = Array.from({ length: 80 }, (_, i) => `Mesa ${i + 1}`);
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          height: 56,
          display: 'flex',
          gap: 8,
          alignItems: 'center',
          padding: '0 8px',
          flex: 'none',
        }}
      >
        <span>Recargas: {refreshes}</span>
        <button type="button" onClick={() => setRefreshing(true)}>
          Cargar
        </button>
        <button type="button" onClick={() => setRefreshing(false)}>
          Terminar
        </button>
      </div>
      <ReactiveRefreshIndicator
        displacement={40}
        isRefreshing={isRefreshing}
        onRefresh={() => {
          // The updater form works on the latest count, so two calls before a render would still
          // add two.
          setRefreshes((n) => n + 1);
          // The flag then stays up until Terminar lowers it; no timer ends the refresh here.
          setRefreshing(true);
        }}
      >
        <ul
          data-testid="list"
          style={{
            flex: 1,
            margin: 0,
            padding: 0,
            listStyle: 'none',
            overflowY: horizontal ? 'hidden' : 'auto',
            overflowX: horizontal ? 'auto' : 'hidden',
            display: horizontal ? 'flex' : 'block',
          }}
        >
          {items.map((name) => (
            <li
              key={name}
              style={{
                padding: 16,
                borderBottom: '1px solid #ddd',
                flex: 'none',
                width: horizontal ? 120 : undefined,
              }}
            >
              {name}
            </li>
          ))}
        </ul>
      </ReactiveRefreshIndicator>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={appTheme()}>
    <CssBaseline />
    <Owner />
  </ThemeProvider>,
);

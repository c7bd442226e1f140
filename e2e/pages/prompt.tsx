// Test-only page: the app's navigator and dialog layer with two screens, the upper one
// asking for the diners, so the browser's back can be tried on an open prompt.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppNavigator } from '../../src/toolkit/appNavigator';
import { Navigator, useNavigator, type RouteDefinition } from '../../src/toolkit/navigator';
import { OverlayHost } from '../../src/toolkit/overlayHost';
import { prompt } from '../../src/utils/prompt';

function Home() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.pushUnlisted('/mesa')}>
      Abrir mesa
    </button>
  );
}

function Table() {
  const [answer, setAnswer] = useState('sin respuesta');
  return (
    <div>
      <h1>Mesa</h1>
      <button
        type="button"
        onClick={() =>
          void prompt(null, '2', () => null).then((value) => setAnswer(`respuesta: ${value}`))
        }
      >
        Comensales
      </button>
      <p>{answer}</p>
    </div>
  );
}

const navigator = createAppNavigator(
  (settings): RouteDefinition | null =>
    settings.name === '/mesa'
      ? { settings, kind: 'fromRightToLeft', build: () => <Table /> }
      : null,
  { settings: { name: '/' }, kind: 'page', build: () => <Home /> },
);

createRoot(document.getElementById('root')!).render(
  <>
    <Navigator controller={navigator} />
    <OverlayHost />
  </>,
);

import { useSyncExternalStore } from 'react';
import { storageMode } from '../platform/storageMode';

/**
 * Where the browser keeps no private storage the local database lives in memory: say at
 * the top that nothing stays on the device, so a long first synchronisation at every
 * start is no surprise.
 */
export function TemporaryDataNotice() {
  const mode = useSyncExternalStore(storageMode.subscribe, storageMode.get);
  if (mode !== 'temporary') return null;
  return (
    <div
      role="note"
      style={{
        flex: 'none',
        padding: '4px 12px',
        background: '#FFF3E0',
        color: '#8A3B00',
        font: '400 13px/18px Roboto, Helvetica, Arial, sans-serif',
        textAlign: 'center',
      }}
    >
      Datos temporales: el catálogo se descargará de nuevo al abrir la aplicación
    </div>
  );
}

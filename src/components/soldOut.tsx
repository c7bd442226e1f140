import { useSyncExternalStore } from 'react';
import { SOLD_OUT, soldOutSupport } from '../services/soldOut';

const subscribe = (onChange: () => void) => soldOutSupport.addListener(onChange);
const snapshot = () => soldOutSupport.ids;

/** The ids of the articles sold out now; the caller is drawn again when they change. */
export function useSoldOut(): ReadonlySet<number> {
  return useSyncExternalStore(subscribe, snapshot);
}

/** "Agotado" on a line not sent yet whose article is sold out; nothing otherwise. */
export function SoldOutMark({ articleId, unsent }: { articleId: number; unsent: boolean }) {
  const soldOut = useSoldOut();
  if (!unsent || !soldOut.has(articleId)) return null;
  return (
    <span
      className="line-sold-out"
      style={{
        alignSelf: 'flex-start',
        background: '#B71C1C',
        color: '#FFFFFF',
        borderRadius: 4,
        padding: '0 6px',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {SOLD_OUT}
    </span>
  );
}

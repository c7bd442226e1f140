import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PagerController, PagerEngine } from './pagerEngine';

export { ease,   } from './curve';
export {  PagerController, settlePage } from './pagerEngine';

/**
 * A horizontal pager: pages side by side, one screen wide each. Touch swipes are the
 * browser's own scrolling with mandatory snapping, so they feel native and let vertical
 * scrolling inside a page alone; a mouse drags the pages. Code moves it with
 * `animateToPage` (eased over a chosen time) or `jumpToPage`. The moving parts live in
 * `PagerEngine`; this component draws the pages it reports in view.
 */

/** A controller that lives as long as the calling component. */
export function usePagerController(initialPage = 0): PagerController {
  const [controller] = useState(() => new PagerController(initialPage));
  return controller;
}

export interface PagerPage {
  key: string;
  content: ReactNode;
  /**
   * Kept mounted while out of view. A page that is not kept is built when it comes into
   * view and discarded once it is wholly out of it, so it starts afresh each time.
   */
  keepAlive?: boolean;
  /** Accessible name of the page's region. */
  label?: string;
}

interface PagerProps {
  controller: PagerController;
  pages: readonly PagerPage[];
  /** The nearest page changed, by a swipe, a drag or a move made by code. */
  onPageChanged?: (page: number) => void;
  style?: CSSProperties;
}

export function Pager({ controller, pages, onPageChanged, style }: PagerProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<[number, number]>([
    controller.initialPage,
    controller.initialPage,
  ]);
  const changed = useRef(onPageChanged);
  useLayoutEffect(() => {
    changed.current = onPageChanged;
  });
  const count = pages.length;

  useLayoutEffect(() => {
    const engine = new PagerEngine(viewport.current!, controller, count, {
      onRange: (first, last) =>
        setRange((r) => (r[0] === first && r[1] === last ? r : [first, last])),
      onPageChanged: (page) => changed.current?.(page),
    });
    return () => engine.dispose();
  }, [controller, count]);

  return (
    <div
      ref={viewport}
      className="pager"
      style={{
        display: 'flex',
        flex: '1 1 auto',
        minHeight: 0,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        ...style,
      }}
    >
      {pages.map((page, index) => {
        const shown = index >= range[0] && index <= range[1];
        return (
          <section
            key={page.key}
            aria-label={page.label}
            aria-hidden={shown ? undefined : true}
            inert={shown ? undefined : true}
            data-page={page.key}
            style={{
              flex: '0 0 100%',
              width: '100%',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'hidden',
              scrollSnapAlign: 'start',
              scrollSnapStop: 'always',
            }}
          >
            {shown || page.keepAlive ? page.content : null}
          </section>
        );
      })}
    </div>
  );
}

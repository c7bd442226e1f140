import type { CSSProperties, ReactNode } from 'react';

/** Where the screen's floating button sits relative to the bottom bar. */
export type FabLocation = 'centerDocked' | 'centerFloat' | 'endDocked' | 'endFloat';

/** Whether a floating button at `location` stands in the middle of the bar. */
export function isCentred(location: FabLocation): boolean {
  return location === 'centerDocked' || location === 'centerFloat';
}

interface NotchedBottomBarProps {
  /** The bar's controls, laid out in a row. */
  children: ReactNode;
  /** The floating button; docked ones sit across the bar's top edge. */
  fab?: ReactNode;
  fabLocation?: FabLocation;
  /** A circular notch cut around a docked button, or none. */
  notch?: 'circular' | null;
  /** Diameter of the floating button. */
  fabSize?: number;
  /** Gap between the button and the edge of the notch. */
  notchMargin?: number;
  color: string;
  height?: number;
  style?: CSSProperties;
}

/**
 * A bottom app bar that a floating button can dock into: a docked button's centre sits
 * on the bar's top edge, and with a circular notch the bar is cut away around it, so the
 * button seems to rest in a hollow of the bar.
 */
export function NotchedBottomBar({
  children,
  fab,
  fabLocation = 'centerDocked',
  notch = 'circular',
  fabSize = 56,
  notchMargin = 4,
  color,
  height = 56,
  style,
}: NotchedBottomBarProps) {
  const docked = fabLocation === 'centerDocked' || fabLocation === 'endDocked';
  const centred = isCentred(fabLocation);
  const fabCentreX = centred ? '50%' : `calc(100% - ${16 + fabSize / 2}px)`;
  const radius = fabSize / 2 + notchMargin;
  // The hollow is a circle around the button's centre, on the bar's top edge; a hair of
  // soft edge keeps it from looking jagged.
  const mask =
    docked && fab !== undefined && notch === 'circular'
      ? `radial-gradient(circle at ${fabCentreX} 0, transparent ${radius - 0.5}px, #000 ${radius}px)`
      : undefined;
  return (
    <div
      className="notched-bottom-bar"
      style={{ position: 'relative', flex: 'none', height, ...style }}
    >
      <div
        className="notched-bottom-bar-surface"
        data-notch={mask ? 'circular' : 'none'}
        style={{
          position: 'absolute',
          inset: 0,
          background: color,
          WebkitMaskImage: mask,
          maskImage: mask,
          boxShadow: mask ? undefined : '0 -1px 4px rgba(0,0,0,0.2)',
        }}
      />
      <div
        role="toolbar"
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          height: '100%',
          padding: '0 4px',
        }}
      >
        {children}
      </div>
      {fab !== undefined && (
        <div
          className="notched-bottom-bar-fab"
          style={{
            position: 'absolute',
            left: fabCentreX,
            // Docked: the centre on the top edge; floating: clear above the bar.
            top: docked ? -fabSize / 2 : -fabSize - 16,
            transform: 'translateX(-50%)',
            width: fabSize,
            height: fabSize,
            zIndex: 1,
          }}
        >
          {fab}
        </div>
      )}
    </div>
  );
}

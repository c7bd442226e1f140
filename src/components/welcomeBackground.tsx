import type { ReactNode } from 'react';

/**
 * The sign-in screens' welcome picture, stretched to the screen, under a scrollable
 * column with 30 logical pixels of margin that fills at least the screen.
 */
export function WelcomeBackground({
  children,
  centred = false,
}: {
  children: ReactNode;
  centred?: boolean;
}) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        backgroundImage: `url(${import.meta.env.BASE_URL}assets/Bienvenida.png)`,
        backgroundSize: '100% 100%',
        backgroundColor: '#303F9F',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <div
          style={{
            margin: 30,
            minHeight: 'calc(100% - 60px)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: centred ? 'center' : undefined,
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

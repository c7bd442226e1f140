import type { ReactNode } from 'react';

const WELCOME = `${import.meta.env.BASE_URL}assets/Bienvenida`;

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
        // The picture in the smallest format the browser reads; where it reads no
        // image-set, the second declaration is dropped and the first one's PNG stays.
        background: `#303F9F url(${WELCOME}.png)`,
        backgroundImage: `image-set(url(${WELCOME}.avif) type("image/avif"), url(${WELCOME}.webp) type("image/webp"), url(${WELCOME}.png) type("image/png"))`,
        backgroundSize: '100% 100%',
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
        {/* The sign-in screens' content: everything a screen reader reaches by landmark. */}
        <main
          style={{
            margin: 30,
            minHeight: 'calc(100% - 60px)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: centred ? 'center' : undefined,
          }}
        >
          {children}
        </main>
      </div>
    </div>
  );
}

import type { ReactNode } from 'react';

/** The sign-in screens' welcome picture, stretched to the screen, under a scrollable area. */
export function WelcomeBackground({ children }: { children: ReactNode }) {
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
        {children}
      </div>
    </div>
  );
}

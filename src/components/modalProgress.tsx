import { Spinner } from './spinner';
import type { ReactNode } from 'react';

/**
 * A screen's content under its own busy flag: while busy, a grey veil at 30 % opacity
 * with a circular indicator covers it and takes every tap.
 */
export function ModalProgress({
  busy,
  onVeilTap,
  main = false,
  children,
}: {
  busy: boolean;
  /** A tap on the veil, to say why nothing can be done under it. */
  onVeilTap?: () => void;
  /** The screen's own content (its "main" landmark), beside its bars. */
  main?: boolean;
  children: ReactNode;
}) {
  const Root = main ? 'main' : 'div';
  return (
    <Root
      style={{
        position: 'relative',
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
      }}
    >
      {children}
      {busy && (
        <div
          role="progressbar"
          aria-label="Cargando"
          onClick={onVeilTap}
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(158, 158, 158, 0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            zIndex: 10,
          }}
        >
          <Spinner />
        </div>
      )}
    </Root>
  );
}

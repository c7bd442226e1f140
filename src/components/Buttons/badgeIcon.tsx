import type { ReactNode } from 'react';

/**
 * An icon with a count: above zero, a small red bubble at the icon's top-right corner
 * holds the count in white; zero or less shows the icon alone.
 */
export function BadgeIcon({ icon, count }: { icon: ReactNode; count: number }) {
  return (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      {icon}
      {count > 0 && (
        <span
          className="badge-count"
          style={{
            position: 'absolute',
            top: -6,
            right: -8,
            minWidth: 18,
            height: 18,
            padding: '0 4px',
            borderRadius: 9,
            background: '#F44336',
            color: '#FFFFFF',
            fontSize: 11,
            fontWeight: 700,
            lineHeight: '18px',
            textAlign: 'center',
            boxSizing: 'border-box',
          }}
        >
          {count}
        </span>
      )}
    </span>
  );
}

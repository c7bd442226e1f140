/*
 * Draws the allergens of an article as a wrapping list of small round icons, each followed by its
 * name. The list component takes plain names and hands each one to the icon component, which looks
 * it up in a static table of colours and SVG fragments and falls back to a warning mark. The
 * fragments hold no disc or size of their own: the icon supplies the disc, the white fill and the
 * scaling. Nothing here keeps state, so the output depends on the props alone.
 */
import type { ReactNode } from 'react';

// Drawn on a 24 × 24 grid: a coloured disc and a white pictogram of the allergen. The
// name is always written beside it, so the picture only helps the eye find it.

const STROKE = { fill: 'none', stroke: '#fff', strokeWidth: 2, strokeLinecap: 'round' } as const;
/**
 * Black at about a third opacity (0x55 is 85 of 255). Laid over the white shapes it gives a grey
 * detail, such as the fish's eye, that needs no colour per allergen.
 */
const SEED = '#00000055';

/**
 * Keyed by the exact allergen name, accents and lower case included: "lácteos" matches, while
 * "Lacteos" would get the fallback picture. Shapes that set no fill inherit white from the group
 * around them. Where a line needs another width, strokeWidth must come after the STROKE spread, or
 * the spread's 2 would win. Repeated shapes are mapped from coordinates: for gluten, 8, 12 and 16
 * each give a pair of grains turned 35 degrees either way about their own centres.
 */
const PICTURES: Record<string, { colour: string; picture: ReactNode }> = {
  gluten: {
    colour: '#8D6E63',
    picture: (
      <>
        <path d="M12 21V6" {...STROKE} />
        {[8, 12, 16].map((y) => (
          <g key={y}>
            <ellipse cx="9.6" cy={y} rx="1.5" ry="2.5" transform={`rotate(-35 9.6 ${y})`} />
            <ellipse cx="14.4" cy={y} rx="1.5" ry="2.5" transform={`rotate(35 14.4 ${y})`} />
          </g>
        ))}
        <ellipse cx="12" cy="5" rx="1.4" ry="2.2" />
      </>
    ),
  },
  crustáceos: {
    colour: '#E64A19',
    picture: (
      <>
        <path d="M16.5 6.5c-5 0-8.5 3-8.5 7 0 2.6 1.9 4.2 4.3 4.2" {...STROKE} strokeWidth={3.2} />
        <path d="M12.3 15.5l-2.6 4.2 4.8-.6z" />
        <path d="M16 6.5l3.5-2.5M16.5 7.5l3.8.2" {...STROKE} strokeWidth={1.2} />
      </>
    ),
  },
  huevo: {
    colour: '#F9A825',
    picture: <ellipse cx="12" cy="12.8" rx="5.2" ry="6.8" />,
  },
  pescado: {
    colour: '#1565C0',
    picture: (
      <>
        <ellipse cx="10" cy="12" rx="6" ry="3.8" />
        <path d="M15 12l5-4.2v8.4z" />
        <circle cx="7" cy="11.2" r="0.9" fill={SEED} />
      </>
    ),
  },
  cacahuetes: {
    colour: '#A1887F',
    picture: (
      <>
        <circle cx="12" cy="8.3" r="3.6" />
        <circle cx="12" cy="15.4" r="4" />
        <rect x="10" y="9" width="4" height="5" />
      </>
    ),
  },
  soja: {
    colour: '#689F38',
    picture: (
      <g transform="rotate(-35 12 12)">
        <rect x="4.5" y="9" width="15" height="6" rx="3" />
        {[8, 12, 16].map((x) => (
          <circle key={x} cx={x} cy="12" r="1.6" fill={SEED} />
        ))}
      </g>
    ),
  },
  lácteos: {
    colour: '#0288D1',
    picture: (
      <>
        <path d="M8.5 9l2-4.5h3l2 4.5V20h-7z" />
        <path d="M8.5 9h7" stroke={SEED} strokeWidth="1" />
      </>
    ),
  },
  'frutos de cáscara': {
    colour: '#6D4C41',
    picture: (
      <>
        <path d="M5.5 11.5a6.5 5 0 0 1 13 0z" />
        <path d="M7 12.5h10c0 4.5-2.4 7.8-5 8.8-2.6-1-5-4.3-5-8.8z" />
        <path d="M12 6.6V4" {...STROKE} strokeWidth={1.6} />
      </>
    ),
  },
  apio: {
    colour: '#388E3C',
    picture: (
      <>
        <path d="M9 21v-9M12 21V9.5M15 21v-9" {...STROKE} strokeWidth={2.2} />
        <circle cx="9" cy="9.5" r="2.4" />
        <circle cx="12" cy="6.5" r="2.6" />
        <circle cx="15" cy="9.5" r="2.4" />
      </>
    ),
  },
  mostaza: {
    colour: '#C79100',
    picture: (
      <>
        <rect x="11.3" y="2.5" width="1.4" height="3.5" />
        <path d="M9.5 6h5l1.5 3.5V20H8V9.5z" />
      </>
    ),
  },
  sésamo: {
    colour: '#9E9D24',
    picture: (
      <>
        <ellipse cx="8.5" cy="9" rx="1.8" ry="3" transform="rotate(-25 8.5 9)" />
        <ellipse cx="15" cy="8" rx="1.8" ry="3" transform="rotate(20 15 8)" />
        <ellipse cx="11.5" cy="15.5" rx="1.8" ry="3" transform="rotate(-5 11.5 15.5)" />
      </>
    ),
  },
  sulfitos: {
    colour: '#AD1457',
    picture: (
      <>
        <path d="M8 3.5h8V8a4 4 0 0 1-8 0z" />
        <path d="M12 12v7.5M9 20h6" {...STROKE} strokeWidth={1.8} />
      </>
    ),
  },
  altramuces: {
    colour: '#7B1FA2',
    picture: (
      <>
        <path d="M12 21V12" {...STROKE} strokeWidth={1.8} />
        {[
          [4.5, 1.6],
          [7.5, 2.1],
          [10.8, 2.6],
          [14.3, 3],
        ].map(([y, r]) => (
          <ellipse key={y} cx="12" cy={y} rx={r} ry="1.7" />
        ))}
      </>
    ),
  },
  moluscos: {
    colour: '#00838F',
    picture: (
      <>
        <path d="M4 15a8 8 0 0 1 16 0l-3 4.5H7z" />
        <path d="M12 8v11M8.2 9.5l1.8 9.5M15.8 9.5L14 19" stroke={SEED} strokeWidth="1" />
      </>
    ),
  },
};

/** Any other allergen: a mark of warning. */
const OTHER = {
  colour: '#616161',
  picture: (
    <>
      <rect x="10.8" y="5" width="2.4" height="9" rx="1.2" />
      <circle cx="12" cy="18" r="1.6" />
    </>
  ),
};

/** An allergen's picture, `size` px across; drawn only, never read out. */
function AllergenIcon({ name, size = 20 }: { name: string; size?: number }) {
  // A name without an entry still gets an icon, so a new allergen shows up with the grey warning
  // mark until it has a drawing here.
  const { colour, picture } = PICTURES[name] ?? OTHER;
  // The viewBox stays at 24 whatever the size, so the drawing scales as a whole: at the default 20
  // px, a stroke of 2 units comes out about 1.7 px wide. The disc has to precede the group, since
  // SVG paints in document order and it would otherwise cover the picture.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none' }}
    >
      <circle cx="12" cy="12" r="12" fill={colour} />
      <g fill="#fff">{picture}</g>
    </svg>
  );
}

/**
 * The allergens an article declares, each a picture and its name: something to read, not
 * to tap. Nothing when it declares none.
 */
export function AllergenList({ names }: { names: readonly string[] }) {
  // Returning null avoids an empty list that would still carry its label and top margin.
  if (names.length === 0) return null;
  // Names serve as React keys, so they must be distinct within one article. They are shown in the
  // order given, with no sorting here.
  return (
    <ul
      aria-label="Alérgenos del plato"
      className="article-allergens"
      style={{
        listStyle: 'none',
        display: 'flex',
        flexWrap: 'wrap',
        gap: '4px 12px',
        margin: '6px 0 0',
        padding: 0,
      }}
    >
      {names.map((name) => (
        <li
          key={name}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: 14,
            color: 'rgba(0,0,0,0.87)',
          }}
        >
          <AllergenIcon name={name} />
          {name}
        </li>
      ))}
    </ul>
  );
}

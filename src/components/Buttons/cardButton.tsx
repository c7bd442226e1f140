import { memo, type PointerEvent, type ReactNode } from 'react';
import { Base64Image, noImageUrl } from '../../utils/images';

/** A colour text that is not hexadecimal. */
class HexColorError extends Error {
  override name = 'HexColorError';
}

const HEX = /^[0-9a-fA-F]+$/;

export const HexColor = {
  /**
   * The 32-bit colour (alpha in the top byte) of a hexadecimal text: six digits, with or
   * without a leading "#", are opaque; eight keep their own alpha. Digits beyond 32 bits
   * are cut off from the top, as a colour value only holds 32.
   */
  fromHex(text: string): number {
    let buffer = '';
    if (text.length === 6 || text.length === 7) buffer += 'ff';
    buffer += text.replace('#', '');
    if (!HEX.test(buffer)) throw new HexColorError(`Color no válido: ${text}`);
    return Number(BigInt(`0x${buffer}`) & 0xffffffffn);
  },
};

/** The CSS form of a 32-bit colour. */
function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

const WHITE = '#FFFFFF';

// A catalogue has a handful of colours and a grid draws thousands of cards: each colour
// text is read once. Never more than a few hundred are kept.
const backgrounds = new Map<string, string>();
const BACKGROUNDS_KEPT = 256;

/** The card's background: its colour, or white when it has none or it is unreadable. */
function background(colour: string): string {
  if (colour === '') return WHITE;
  let fill = backgrounds.get(colour);
  if (fill !== undefined) return fill;
  try {
    fill = cssColor(HexColor.fromHex(colour));
  } catch {
    fill = WHITE;
  }
  if (backgrounds.size >= BACKGROUNDS_KEPT) backgrounds.clear();
  backgrounds.set(colour, fill);
  return fill;
}

interface CardButtonProps {
  /** Drawn over the card (a selection bar, a price badge). */
  overlay?: ReactNode;
  /** Background colour as hexadecimal text; empty means white. */
  colour: string;
  /** Card height in px; undefined fills what the parent gives. */
  height?: number;
  /** Base64 text of a picture; absent or empty means none. */
  picture?: string;
  onTap: () => void;
  name: string;
  /** Card width in px (also the label's); undefined fills what the parent gives. */
  width?: number;
  /** The article is sold out: the card is greyed and says so (a tap still runs `onTap`). */
  soldOut?: boolean;
}

/** What a sold-out card says. */
const SOLD_OUT_LABEL = 'Agotado';

// The parts every card shares, in one style sheet: a grid mounts dozens of cards at a
// time. A card is plain elements styled as a raised sheet (elevation 2) with a ripple of
// its own, so mounting one costs a few elements and no component of the UI library. The
// name's strip is one line high and grows to a second line before a long name is cut.
const CARD_CSS = `
.card-button{position:relative;margin:0;overflow:hidden;flex:none;border-radius:0;contain:strict;width:100%;height:100%;background:#fff;box-shadow:0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)}
.card-tap{position:absolute;inset:0;display:block;width:100%;height:100%;margin:0;padding:0;border:0;border-radius:0;background:transparent;color:rgba(0,0,0,0.87);font:inherit;cursor:pointer;overflow:hidden;outline:0;-webkit-tap-highlight-color:transparent;touch-action:manipulation;user-select:none;-webkit-user-select:none}
.card-tap:focus-visible::after{content:"";position:absolute;inset:0;background:rgba(0,0,0,0.12);pointer-events:none}
.card-cover{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:block;pointer-events:none}
.card-name{position:absolute;left:0;right:0;bottom:0;min-height:28px;background:rgba(0,0,0,0.667);color:#fff;font-size:14px;line-height:16px;text-align:center;padding:6px 4px;box-sizing:border-box;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;line-clamp:2;overflow:hidden;overflow-wrap:break-word}
.card-overlay{position:absolute;inset:0;pointer-events:none}
.card-ripple{position:absolute;border-radius:50%;background:currentColor;opacity:0.3;pointer-events:none;transform:scale(0);animation:card-ripple-in 550ms cubic-bezier(0.4,0,0.2,1) forwards}
.card-ripple.card-ripple-out{opacity:0;transition:opacity 550ms cubic-bezier(0.4,0,0.2,1)}
@keyframes card-ripple-in{from{transform:scale(0)}to{transform:scale(1)}}
.card-sold-out{background:#E0E0E0!important}
.card-sold-out .card-cover{filter:grayscale(1);opacity:0.45}
.card-sold-out .card-name{background:#616161}
.card-sold-out-label{position:absolute;left:0;right:0;top:38%;background:#B71C1C;color:#fff;font-size:14px;font-weight:700;line-height:24px;text-align:center;pointer-events:none}
`;

/**
 * Puts a style sheet in the document once, when the module is first loaded: every card
 * (and grid) uses it, and none has to carry it through each of its drawings.
 */
export function installStyleSheet(id: string, css: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const style = document.createElement('style');
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}

installStyleSheet('quiro-card-button', CARD_CSS);

/**
 * The tap's ripple: a circle growing from the finger over the whole card, fading once the
 * finger lifts. Made and removed by hand, so a card neither holds state for it nor draws
 * again when tapped.
 */
function startRipple(event: PointerEvent<HTMLButtonElement>): void {
  const button = event.currentTarget;
  const box = button.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const ripple = document.createElement('span');
  ripple.className = 'card-ripple';
  ripple.style.cssText = `left:${x - radius}px;top:${y - radius}px;width:${2 * radius}px;height:${2 * radius}px`;
  button.prepend(ripple);
  const end = () => {
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
      button.removeEventListener(type, end);
    ripple.classList.add('card-ripple-out');
    setTimeout(() => ripple.remove(), 600);
  };
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const)
    button.addEventListener(type, end);
}

/**
 * A catalogue card: a picture (or its colour, or the placeholder) filling the card, the
 * name on a dark strip at the bottom, and an overlay on top. The whole card ripples and
 * runs `onTap`.
 */
export const CardButton = memo(function CardButton({
  overlay,
  colour,
  height,
  picture,
  onTap,
  name,
  width,
  soldOut = false,
}: CardButtonProps) {
  const hasPicture = picture !== undefined && picture !== '';
  const fill = background(colour);
  return (
    <div
      className={soldOut ? 'card-button card-sold-out' : 'card-button'}
      // The style sheet gives the parent's size and white; only what differs is set here.
      style={
        width === undefined && height === undefined && fill === WHITE
          ? undefined
          : { width, height, background: fill === WHITE ? undefined : fill }
      }
    >
      <button
        type="button"
        onClick={onTap}
        onPointerDown={startRipple}
        aria-label={soldOut ? `${name} ${SOLD_OUT_LABEL}` : name}
        className="card-tap"
      >
        {hasPicture ? (
          <Base64Image text={picture} className="card-cover" />
        ) : colour === '' ? (
          <img
            src={noImageUrl()}
            alt=""
            loading="lazy"
            decoding="async"
            data-picture="placeholder"
            className="card-cover"
          />
        ) : null}
        <span className="card-name">{name}</span>
        {/* Read after the name, a word apart, as the button's name says it. */}
        {soldOut && ' '}
        {soldOut && <span className="card-sold-out-label">{SOLD_OUT_LABEL}</span>}
      </button>
      {overlay !== undefined && <div className="card-overlay">{overlay}</div>}
    </div>
  );
});

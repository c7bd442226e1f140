import { memo, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { Base64Image, noImageUrl } from '../../utils/images';

/** A colour text that is not hexadecimal. */
export class HexColorError extends Error {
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
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The card's background: its colour, or white when it has none or it is unreadable. */
function background(colour: string): string {
  if (colour === '') return '#FFFFFF';
  try {
    return cssColor(HexColor.fromHex(colour));
  } catch {
    return '#FFFFFF';
  }
}

export interface CardButtonProps {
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
}

// The parts every card shares, in one style sheet: a grid mounts dozens of cards at a
// time, and inline styles would be set property by property on each of them.
const CARD_CSS = `
.card-button{position:relative;margin:0;overflow:hidden;flex:none}
.card-button>.card-tap{position:absolute;inset:0;display:block;border-radius:0}
.card-cover{position:absolute;inset:0;width:100%;height:100%;object-fit:cover;display:block;pointer-events:none}
.card-name{position:absolute;left:0;right:0;bottom:0;height:28px;background:rgba(0,0,0,0.667);color:#fff;font-size:14px;line-height:28px;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;padding:0 4px;box-sizing:border-box}
.card-overlay{position:absolute;inset:0;pointer-events:none}
`;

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
}: CardButtonProps) {
  const hasPicture = picture !== undefined && picture !== '';
  return (
    <Paper
      elevation={2}
      square
      className="card-button"
      style={{ width: width ?? '100%', height: height ?? '100%', background: background(colour) }}
    >
      <style href="quiro-card-button" precedence="medium">
        {CARD_CSS}
      </style>
      <ButtonBase onClick={onTap} aria-label={name} className="card-tap">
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
      </ButtonBase>
      {overlay !== undefined && <div className="card-overlay">{overlay}</div>}
    </Paper>
  );
});

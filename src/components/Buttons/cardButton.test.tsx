// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Pointer } from '../../test/pointer';
import { CardButton, HexColor } from './cardButton';

// A 1 × 1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('HexColor.fromHex', () => {
  // Texts of six or seven characters get "ff" in front before "#" is dropped, so "1234567" becomes
  // ff1234567 and the 32-bit mask keeps f1234567. "123456789" gets no prefix and just loses its
  // leading 1.
  it.each([
    ['six digits: opaque', 'ff0000', 0xffff0000],
    ['"#" and six digits: opaque', '#00ff00', 0xff00ff00],
    ['eight digits keep their alpha', '800000ff', 0x800000ff],
    ['"#" and eight digits keep their alpha', '#80ff0000', 0x80ff0000],
    ['seven digits without "#": opaque, cut to 32 bits', '1234567', 0xf1234567],
    ['nine digits are cut to 32 bits', '123456789', 0x23456789],
  ])('%s', (_label, text, argb) => {
    expect(HexColor.fromHex(text)).toBe(argb);
  });

  // "#ff 000" is seven characters long and so gets the opaque prefix, but the blank inside still
  // fails the digit check, which covers the whole text.
  it.each(['rojo', '#gg0000', '', '#', '#ff 000'])(
    'refuses %j, which is not hexadecimal',
    (text) => {
      expect(() => HexColor.fromHex(text)).toThrow();
    },
  );
});

describe('CardButton', () => {
  // `props` is spread last, so a test overrides just what it names. `img` is looked up once, right
  // after the first render; a picture that appears later has to be queried again.
  function card(props: Partial<Parameters<typeof CardButton>[0]> = {}) {
    const onTap = vi.fn();
    const { container } = render(<CardButton colour="" name="Caña" onTap={onTap} {...props} />);
    const paper = container.querySelector<HTMLElement>('.card-button')!;
    return { onTap, paper, img: paper.querySelector('img') };
  }

  it('shows a coloured card without picture as its colour alone', () => {
    const { paper, img } = card({ colour: '#FF0000' });
    expect(getComputedStyle(paper).backgroundColor).toBe('rgb(255, 0, 0)');
    expect(img).toBeNull();
  });

  it('shows the placeholder on a white card without colour or picture', () => {
    const { paper, img } = card();
    // No inline background is set for white, so this value comes from the style sheet installed
    // when the module loads.
    expect(getComputedStyle(paper).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(img!.getAttribute('src')).toBe('/assets/noImage.png');
  });

  it('draws a colour that is not hexadecimal as a white card', () => {
    // `fromHex` throws for this text and `background` catches it, falling back to white.
    expect(getComputedStyle(card({ colour: 'rojo' }).paper).backgroundColor).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('covers the card with its picture, names it on the strip and runs the tap', async () => {
    const { onTap, paper } = card({ colour: '#FF0000', picture: PNG, overlay: <b>2.5</b> });
    // `waitFor` retries on a throw or a rejection, not on null, so a missing image is turned into
    // a rejected promise.
    const img = await waitFor(
      () => paper.querySelector('img[data-picture="picture"]') ?? Promise.reject(new Error()),
    );
    expect(img!).toHaveClass('card-cover');
    expect(screen.getByText('2.5')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Caña' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ripples from the finger while it is down, and the ripple goes once it lifts', () => {
    // The fake clock must be in place before the finger lifts, because the lift schedules the
    // ripple's removal with `setTimeout`.
    vi.useFakeTimers();
    try {
      const { paper } = card({ colour: '#00FF00' });
      const finger = Pointer.down(screen.getByRole('button', { name: 'Caña' }), 10, 10, 'touch');
      const ripple = paper.querySelector('.card-ripple')!;
      expect(ripple).not.toHaveClass('card-ripple-out');
      finger.up();
      expect(ripple).toHaveClass('card-ripple-out');
      // Removal is due 600 ms after the lift, just past the 550 ms fade.
      vi.advanceTimersByTime(600);
      expect(paper.querySelector('.card-ripple')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests don't run on a stopped clock.
      vi.useRealTimers();
    }
  });
});

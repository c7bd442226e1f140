// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { avatar, imagefromBase64, noImageUrl } from './images';

// A 1 × 1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const JPEG_HEAD = btoa(
  String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1),
);

describe('imagefromBase64', () => {
  it.each([
    ['the empty text', ''],
    ['text that is not Base64', 'esto no es una imagen!'],
    ['Base64 of text, not of a picture', btoa('hola, mundo')],
    ['a truncated Base64 text', 'iVBORw0KG'],
  ])('gives the placeholder asset for %s', (_label, text) => {
    expect(imagefromBase64(text)).toBe(noImageUrl());
  });

  it('names the placeholder by its asset path', () => {
    expect(noImageUrl()).toBe('/assets/noImage.png');
  });

  it('gives an in-memory source typed by the picture bytes', () => {
    expect(imagefromBase64(PNG)).toBe(`data:image/png;base64,${PNG.slice(0, -2)}`);
    expect(imagefromBase64(JPEG_HEAD)).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('reads Base64 wrapped over several lines', () => {
    const wrapped = `${PNG.slice(0, 40)}\r\n${PNG.slice(40)}`;
    expect(imagefromBase64(wrapped)).toBe(imagefromBase64(PNG));
  });
});

describe('avatar', () => {
  function box(text: string) {
    const { container } = render(avatar(text));
    return container.querySelector<HTMLElement>('.avatar')!;
  }

  it.each([
    ['the empty text', ''],
    ['garbage', '%%%garbage%%%'],
  ])('shows the placeholder for %s', (_label, text) => {
    const el = box(text);
    expect(el.dataset.picture).toBe('placeholder');
    expect(el.style.backgroundImage).toContain('/assets/noImage.png');
  });

  it('is a 50 × 50 box covered by the picture, without inner margin', () => {
    const el = box(PNG);
    expect(el.dataset.picture).toBe('picture');
    expect(el.style.backgroundImage).toContain('data:image/png;base64,');
    expect(el.style.width).toBe('50px');
    expect(el.style.height).toBe('50px');
    expect(el.style.padding).toBe('0px');
    expect(el.style.backgroundSize).toBe('cover');
  });
});

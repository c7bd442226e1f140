import type { CSSProperties } from 'react';

// The colours and text styles, apart from the Material theme: the sign-in screens draw
// with them before the UI library has arrived.

export const colors = {
  indigo: '#3F51B5',
  blue: '#2196F3',
  red: '#F44336',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  paleBackground: '#F4F5FA',
  black87: 'rgba(0, 0, 0, 0.87)',
  black54: 'rgba(0, 0, 0, 0.54)',
  black45: 'rgba(0, 0, 0, 0.45)',
  white: '#FFFFFF',
} as const;

/**
 * Material red 700: white text on it, and it as text on white, reach a contrast of 4.5:1
 * (red 500 reaches 3.7:1 only).
 */
export const strongRed = '#D32F2F';

export const textFieldColor = colors.white;

export const FONT_FAMILY = 'Roboto, "Helvetica Neue", Arial, sans-serif';

export const buttonTextStyle: CSSProperties = {
  color: colors.white,
  fontSize: 14,
  fontWeight: 700,
  fontFamily: FONT_FAMILY,
};

export const textStyle: CSSProperties = {
  color: colors.black87,
  fontSize: 16,
  fontWeight: 400,
};

export const headingsStyle: CSSProperties = {
  color: colors.white,
  fontSize: 32,
  fontWeight: 700,
};

/** How a route enters and (reversed) leaves. */
export type RouteKind = 'page' | 'fromRightToLeft';

/** The standard page route's duration, both ways. */
export const TRANSITION_MS = 300;

/** Material's standard fast-out-slow-in curve. */
const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const SLIDE_SHADOW = '0 0 25px 0 rgba(0, 0, 0, 0.26)';

export function transitionFor(kind: RouteKind): { keyframes: Keyframe[]; easing: string } {
  if (kind === 'fromRightToLeft') {
    return {
      keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
      easing: FAST_OUT_SLOW_IN,
    };
  }
  // The platform's plain page transition: the screen rises a quarter of its height and fades in.
  return {
    keyframes: [
      { transform: 'translateY(25%)', opacity: 0 },
      { transform: 'translateY(0)', opacity: 1 },
    ],
    easing: FAST_OUT_SLOW_IN,
  };
}

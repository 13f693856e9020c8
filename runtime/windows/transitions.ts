import type { Animation } from '../api.ts';

export type TransitionDirection = 'show' | 'hide';

const offRight = 'translateX(100%)';
const inPlace = 'translateX(0)';

/** Keyframes of a window's show or hide; null for no animation. Both slides move along the right edge. */
export function transitionKeyframes(animation: Animation, direction: TransitionDirection): Keyframe[] | null {
  switch (animation) {
    case 'slide-in-right':
    case 'slide-out-right':
      return direction === 'show'
        ? [{ transform: offRight }, { transform: inPlace }]
        : [{ transform: inPlace }, { transform: offRight }];
    case 'zoom-fade-in':
      return direction === 'show'
        ? [
            { opacity: 0, transform: 'scale(0.85)' },
            { opacity: 1, transform: 'scale(1)' },
          ]
        : [
            { opacity: 1, transform: 'scale(1)' },
            { opacity: 0, transform: 'scale(1.15)' },
          ];
    case 'none':
      return null;
  }
}

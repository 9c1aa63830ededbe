/** The smallest area a finger can be trusted to hit. */
export const MIN_TAP_PX = 48;

/**
 * Styles of a control's root that give it a tap area of at least `MIN_TAP_PX` square,
 * centred on it, without changing what is drawn: a transparent box of its own, so a control
 * drawn smaller (a 40-px map button, a 37-px dialog button) takes taps just beside it.
 */
export const tapTarget = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${MIN_TAP_PX}px)`,
    height: `max(100%, ${MIN_TAP_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

/** The smallest area a finger can be trusted to hit. */
export const ALVO_MINIMO_PX = 48;

/**
 * Styles of a control's root that give it a tap area of at least `ALVO_MINIMO_PX` square,
 * centred on it, without changing what is drawn: a transparent box of its own, so a control
 * drawn smaller (a 40-px map button, a 37-px dialog button) takes taps just beside it.
 */
export const alvoDeToque = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${ALVO_MINIMO_PX}px)`,
    height: `max(100%, ${ALVO_MINIMO_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

import { useEffect, useRef, useState, type CSSProperties } from 'react';
import Button from '@mui/material/Button';
import { useMessageBar } from '../../app/message_bar';
import { usePlatform } from '../../app/registry';
import { MultiClickCounter, PRESS_DURATION_MS } from './multi_clique_counter';

// The plain dark bar of Material's snack bar.

export interface MultiClickAudioButtonProps {
  text: string;
  /** Packaged sound, relative to the app's "assets/" folder. */
  audioPath: string;
  requiredClicks: number;
  /** Idle time in milliseconds after which the tap count goes back to zero. */
  resetDuration: number;
  textStyle?: CSSProperties;
}

/** A text button that rewards `requiredClicks` quick taps with a sound and confetti. */
export function MultiClickAudioButton({
  text,
  audioPath,
  requiredClicks,
  resetDuration,
  textStyle,
}: MultiClickAudioButtonProps) {
  const messageBar = useMessageBar();
  const platform = usePlatform();
  const counter = useRef<MultiClickCounter | null>(null);
  const [scale, setScale] = useState(1);

  useEffect(() => {
    const player = platform.createAudioPlayer();
    const created = new MultiClickCounter(
      {
        playAudio: () => player.play(audioPath),
        lightImpact: platform.lightImpact,
        mediumImpact: platform.mediumImpact,
        createConfettiLayer: platform.createConfettiLayer,
        showAudioError: () =>
          messageBar.show({
            text: 'Erro ao reproduzir áudio',
            seconds: 2,
          }),
        onChange: () => setScale(created.scale),
      },
      { requiredClicks, resetDurationMs: resetDuration },
    );
    counter.current = created;
    return () => {
      created.dispose();
      player.release();
    };
  }, [messageBar, platform, audioPath, requiredClicks, resetDuration]);

  return (
    <Button
      variant="text"
      onClick={() => counter.current?.handleClick()}
      sx={{
        padding: '12px 20px',
        alignSelf: 'center',
        textTransform: 'none',
        // The primary of the dark appearance is too dim for a title on its background.
        color: (tema) => (tema.palette.mode === 'dark' ? tema.palette.text.primary : undefined),
        transform: `scale(${scale})`,
        transition: `transform ${PRESS_DURATION_MS}ms ease-in-out`,
      }}
    >
      <span style={textStyle}>{text}</span>
    </Button>
  );
}

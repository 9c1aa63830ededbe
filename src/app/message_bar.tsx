import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';
import { createContext, useContext, type ReactNode } from 'react';
import { Observable } from './observable';
import { useObservable } from './use_observable';
import { Palette } from './colors';

export interface MessageBar {
  text: string;
  /** CSS colour of the bar; the dark grey of `Palette.bar` when not given. */
  color?: string;
  icon?: ReactNode;
  action?: { label: string; onPress?: () => void };
  /** Display time; 4 seconds when not given. */
  seconds?: number;
}

/** The one message-bar host of the app: a new bar replaces the shown one, and bars outlive screens. */
export class MessageBars extends Observable {
  atual: (MessageBar & { id: number }) | null = null;
  private proximoId = 1;

  show(bar: MessageBar): void {
    this.atual = { ...bar, id: this.proximoId++ };
    this.notifyListeners();
  }

  hide(): void {
    this.atual = null;
    this.notifyListeners();
  }

  /** Hides the bar `id` only if it is still the one shown. */
  expire(id: number): void {
    if (this.atual?.id === id) this.hide();
  }
}

const MessageBarContext = createContext<MessageBars | null>(null);

export function MessageBarScope({ bars, children }: { bars: MessageBars; children: ReactNode }) {
  return (
    <MessageBarContext.Provider value={bars}>
      {children}
      <MessageBarView bars={bars} />
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBars {
  const bars = useContext(MessageBarContext);
  if (!bars) throw new Error('useMessageBar outside MessageBarScope');
  return bars;
}

function MessageBarView({ bars }: { bars: MessageBars }) {
  useObservable(bars);
  const bar = bars.atual;
  if (!bar) return null;
  const action = bar.action;
  return (
    <Snackbar
      key={bar.id}
      open
      autoHideDuration={(bar.seconds ?? 4) * 1000}
      disableWindowBlurListener
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') bars.expire(bar.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ left: 16, right: 16, bottom: 16, zIndex: 2000 }}
    >
      <SnackbarContent
        role="status"
        data-testid="message-bar"
        sx={{
          backgroundColor: bar.color ?? Palette.bar,
          color: Palette.white,
          borderRadius: '8px',
          width: '100%',
        }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontSize: 14 }}>
            {bar.icon}
            <span>{bar.text}</span>
          </Box>
        }
        action={
          action && (
            <Button
              sx={{ color: Palette.white }}
              onClick={() => {
                bars.expire(bar.id);
                action.onPress?.();
              }}
            >
              {action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';
import {
  createContext,
  useContext,
  useEffect,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Observable } from './observable';
import { useIsTopPage } from './navigation';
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

/**
 * Where the shown page wants its bars: at the top (its next control is at the bottom), or at
 * least `above` (a CSS length) above the bottom edge, clear of the controls docked there.
 */
export type BarPlacement = { readonly top: true } | { readonly above: string };

type ShownMessageBar = MessageBar & { readonly id: number; readonly atTop: boolean };

const MARGIN = '16px';
/** Horizontal travel past which a swiped bar goes. */
export const SWIPE_TO_CLOSE_PX = 64;

/**
 * The one message-bar host of the app: a new bar replaces the shown one, and bars outlive
 * screens. A bar stays its seconds and no longer: touching it does not hold it.
 */
export class MessageBars extends Observable {
  current: ShownMessageBar | null = null;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly placements = new Map<number, BarPlacement>();
  private nextPlacement = 1;

  show(bar: MessageBar): void {
    clearTimeout(this.timer);
    const id = this.nextId++;
    // A bar keeps the edge it was shown at, so that it does not jump when the screen changes.
    this.current = { ...bar, id, atTop: this.wantsTop };
    this.timer = setTimeout(() => this.expire(id), (bar.seconds ?? 4) * 1000);
    this.notifyListeners();
  }

  hide(): void {
    clearTimeout(this.timer);
    this.current = null;
    this.notifyListeners();
  }

  /** Hides the bar `id` only if it is still the one shown. */
  expire(id: number): void {
    if (this.current?.id === id) this.hide();
  }

  /** The shown page asks for its bars' place; yields the function that gives it up. */
  reserve(placement: BarPlacement): () => void {
    const key = this.nextPlacement++;
    this.placements.set(key, placement);
    this.notifyListeners();
    return () => {
      this.placements.delete(key);
      this.notifyListeners();
    };
  }

  /** How far above the bottom edge a bar must stay, as a CSS length. */
  get bottomOffset(): string {
    const above = [...this.placements.values()].flatMap((l) => ('above' in l ? [l.above] : []));
    return above.length === 0 ? MARGIN : `max(${[MARGIN, ...above].join(', ')})`;
  }

  private get wantsTop(): boolean {
    return [...this.placements.values()].some((l) => 'top' in l);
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

/** While the calling page is the one shown, its message bars go to `placement` (if given). */
export function useBarPlacement(placement: BarPlacement | undefined): void {
  const bars = useMessageBar();
  const isTop = useIsTopPage();
  const top = placement !== undefined && 'top' in placement;
  const above = placement !== undefined && 'above' in placement ? placement.above : undefined;
  useEffect(() => {
    if (!isTop) return undefined;
    if (top) return bars.reserve({ top });
    return above === undefined ? undefined : bars.reserve({ above });
  }, [bars, isTop, top, above]);
}

/**
 * Follows a horizontal drag of the bar; past `SWIPE_TO_CLOSE_PX` the bar goes. A tap (no
 * travel) reaches the bar's action as usual.
 */
function useSwipeToClose(close: () => void) {
  const [offset, setOffset] = useState(0);
  const [start, setStart] = useState<{ x: number; pointer: number } | null>(null);
  const release = () => {
    setStart(null);
    setOffset(0);
  };
  return {
    offset,
    dragging: start !== null,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        setStart({ x: e.clientX, pointer: e.pointerId });
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        const current = start;
        if (current === null || current.pointer !== e.pointerId) return;
        const dx = e.clientX - current.x;
        // Captured only once it travels, so that a tap still lands on the "OK" action.
        if (Math.abs(dx) > 8 && !e.currentTarget.hasPointerCapture(e.pointerId)) {
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        setOffset(dx);
      },
      onPointerUp: (e: PointerEvent<HTMLElement>) => {
        const current = start;
        if (current !== null && Math.abs(e.clientX - current.x) >= SWIPE_TO_CLOSE_PX) close();
        release();
      },
      onPointerCancel: release,
    },
  };
}

function MessageBarView({ bars }: { bars: MessageBars }) {
  useObservable(bars);
  const bar = bars.current;
  if (!bar) return null;
  return <ShownBar key={bar.id} bar={bar} bars={bars} />;
}

function ShownBar({ bar, bars }: { bar: ShownMessageBar; bars: MessageBars }) {
  const { offset, dragging, handlers } = useSwipeToClose(() => bars.expire(bar.id));
  const action = bar.action;
  const placement = bar.atTop
    ? { top: `max(${MARGIN}, env(safe-area-inset-top))`, bottom: 'auto' }
    : { bottom: bars.bottomOffset, top: 'auto' };
  return (
    <Snackbar
      open
      disableWindowBlurListener
      anchorOrigin={{ vertical: bar.atTop ? 'top' : 'bottom', horizontal: 'center' }}
      sx={{ left: 16, right: 16, transform: 'none', zIndex: 2000 }}
      // Inline, over the Snackbar's own offsets for wide screens (a phone in landscape).
      style={placement}
    >
      {/* The bar's own box: the show transition scales it, the swipe moves what is inside. */}
      <Box sx={{ width: '100%' }}>
        <SnackbarContent
          role="status"
          data-testid="message-bar"
          {...handlers}
          sx={{
            backgroundColor: bar.color ?? Palette.bar,
            color: Palette.white,
            borderRadius: '8px',
            width: '100%',
            touchAction: 'pan-y',
            transform: `translateX(${offset}px)`,
            opacity: Math.max(0.2, 1 - Math.abs(offset) / 240),
            transition: dragging ? 'none' : 'transform 150ms, opacity 150ms',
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
      </Box>
    </Snackbar>
  );
}

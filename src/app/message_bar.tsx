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
import { usePaginaNoTopo } from './navigation';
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
 * least `acima` (a CSS length) above the bottom edge, clear of the controls docked there.
 */
export type LugarDasMensagens = { readonly topo: true } | { readonly acima: string };

type BarraMostrada = MessageBar & { readonly id: number; readonly noTopo: boolean };

const MARGEM = '16px';
/** Horizontal travel past which a swiped bar goes. */
export const DESLIZE_PARA_FECHAR_PX = 64;

/**
 * The one message-bar host of the app: a new bar replaces the shown one, and bars outlive
 * screens. A bar stays its seconds and no longer: touching it does not hold it.
 */
export class MessageBars extends Observable {
  atual: BarraMostrada | null = null;
  private proximoId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly lugares = new Map<number, LugarDasMensagens>();
  private proximoLugar = 1;

  show(bar: MessageBar): void {
    clearTimeout(this.timer);
    const id = this.proximoId++;
    // A bar keeps the edge it was shown at, so that it does not jump when the screen changes.
    this.atual = { ...bar, id, noTopo: this.querTopo };
    this.timer = setTimeout(() => this.expire(id), (bar.seconds ?? 4) * 1000);
    this.notifyListeners();
  }

  hide(): void {
    clearTimeout(this.timer);
    this.atual = null;
    this.notifyListeners();
  }

  /** Hides the bar `id` only if it is still the one shown. */
  expire(id: number): void {
    if (this.atual?.id === id) this.hide();
  }

  /** The shown page asks for its bars' place; yields the function that gives it up. */
  reservar(lugar: LugarDasMensagens): () => void {
    const chave = this.proximoLugar++;
    this.lugares.set(chave, lugar);
    this.notifyListeners();
    return () => {
      this.lugares.delete(chave);
      this.notifyListeners();
    };
  }

  /** How far above the bottom edge a bar must stay, as a CSS length. */
  get distanciaDaBase(): string {
    const acima = [...this.lugares.values()].flatMap((l) => ('acima' in l ? [l.acima] : []));
    return acima.length === 0 ? MARGEM : `max(${[MARGEM, ...acima].join(', ')})`;
  }

  private get querTopo(): boolean {
    return [...this.lugares.values()].some((l) => 'topo' in l);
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

/** While the calling page is the one shown, its message bars go to `lugar` (if given). */
export function useLugarDasMensagens(lugar: LugarDasMensagens | undefined): void {
  const bars = useMessageBar();
  const noTopo = usePaginaNoTopo();
  const topo = lugar !== undefined && 'topo' in lugar;
  const acima = lugar !== undefined && 'acima' in lugar ? lugar.acima : undefined;
  useEffect(() => {
    if (!noTopo) return undefined;
    if (topo) return bars.reservar({ topo });
    return acima === undefined ? undefined : bars.reservar({ acima });
  }, [bars, noTopo, topo, acima]);
}

/**
 * Follows a horizontal drag of the bar; past `DESLIZE_PARA_FECHAR_PX` the bar goes. A tap (no
 * travel) reaches the bar's action as usual.
 */
function useDeslizarParaFechar(fechar: () => void) {
  const [deslocamento, setDeslocamento] = useState(0);
  const [inicio, setInicio] = useState<{ x: number; ponteiro: number } | null>(null);
  const soltar = () => {
    setInicio(null);
    setDeslocamento(0);
  };
  return {
    deslocamento,
    arrastando: inicio !== null,
    handlers: {
      onPointerDown: (e: PointerEvent<HTMLElement>) => {
        setInicio({ x: e.clientX, ponteiro: e.pointerId });
      },
      onPointerMove: (e: PointerEvent<HTMLElement>) => {
        const atual = inicio;
        if (atual === null || atual.ponteiro !== e.pointerId) return;
        const dx = e.clientX - atual.x;
        // Captured only once it travels, so that a tap still lands on the "OK" action.
        if (Math.abs(dx) > 8 && !e.currentTarget.hasPointerCapture(e.pointerId)) {
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        setDeslocamento(dx);
      },
      onPointerUp: (e: PointerEvent<HTMLElement>) => {
        const atual = inicio;
        if (atual !== null && Math.abs(e.clientX - atual.x) >= DESLIZE_PARA_FECHAR_PX) fechar();
        soltar();
      },
      onPointerCancel: soltar,
    },
  };
}

function MessageBarView({ bars }: { bars: MessageBars }) {
  useObservable(bars);
  const bar = bars.atual;
  if (!bar) return null;
  return <BarraDeMensagem key={bar.id} bar={bar} bars={bars} />;
}

function BarraDeMensagem({ bar, bars }: { bar: BarraMostrada; bars: MessageBars }) {
  const { deslocamento, arrastando, handlers } = useDeslizarParaFechar(() => bars.expire(bar.id));
  const action = bar.action;
  const lugar = bar.noTopo
    ? { top: `max(${MARGEM}, env(safe-area-inset-top))`, bottom: 'auto' }
    : { bottom: bars.distanciaDaBase, top: 'auto' };
  return (
    <Snackbar
      open
      disableWindowBlurListener
      anchorOrigin={{ vertical: bar.noTopo ? 'top' : 'bottom', horizontal: 'center' }}
      sx={{ left: 16, right: 16, transform: 'none', zIndex: 2000, ...lugar }}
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
            transform: `translateX(${deslocamento}px)`,
            opacity: Math.max(0.2, 1 - Math.abs(deslocamento) / 240),
            transition: arrastando ? 'none' : 'transform 150ms, opacity 150ms',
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

import { Box, ButtonBase } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

const ALTURA = 60;
const BOLHA = 56;
const DURACAO_MS = 300;
/** How far above the bottom inset the bar reaches, its bubble included. */
export const ALTURA_COM_BOLHA = ALTURA + BOLHA / 2 - 4;

interface Props {
  items: { icon: ReactNode; label: string }[];
  index: number;
  color: string;
  onTap: (index: number) => void;
  /** Docked over the middle item's bubble while it is selected (the map page's action menu). */
  centerSlot?: ReactNode;
}

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** The bar's outline with a notch centred at fraction `x` of the width. */
function contorno(x: number, largura: number): string {
  const cx = x * largura;
  const r = BOLHA / 2 + 6;
  const top = 0;
  return [
    `M0,${top}`,
    `L${cx - r * 1.6},${top}`,
    `C${cx - r},${top} ${cx - r},${r * 0.95} ${cx},${r * 0.95}`,
    `C${cx + r},${r * 0.95} ${cx + r},${top} ${cx + r * 1.6},${top}`,
    `L${largura},${top}`,
    `L${largura},${ALTURA}`,
    `L0,${ALTURA}`,
    'Z',
  ].join(' ');
}

/**
 * A bottom bar with a raised bubble over the selected item. The bubble moves in 300 ms with an
 * ease-out curve; taps that come while it moves are ignored.
 */
export function CurvedNavigationBar({ items, index, color, onTap, centerSlot }: Props) {
  const fracao = (i: number) => (i + 0.5) / items.length;
  const [posicao, setPosicao] = useState(fracao(index));
  const [largura, setLargura] = useState(() => window.innerWidth);
  const movendo = useRef(false);
  const posicaoRef = useRef(posicao);
  const barra = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = barra.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setLargura(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const de = posicaoRef.current;
    const para = (index + 0.5) / items.length;
    if (de === para) return;
    movendo.current = true;
    const inicio = performance.now();
    let quadro = 0;
    const passo = () => {
      const t = Math.min(1, (performance.now() - inicio) / DURACAO_MS);
      posicaoRef.current = de + (para - de) * easeOut(t);
      setPosicao(posicaoRef.current);
      if (t < 1) quadro = requestAnimationFrame(passo);
    };
    quadro = requestAnimationFrame(passo);
    const fim = setTimeout(() => {
      movendo.current = false;
      posicaoRef.current = para;
      setPosicao(para);
    }, DURACAO_MS);
    return () => {
      cancelAnimationFrame(quadro);
      clearTimeout(fim);
      movendo.current = false;
    };
  }, [index, items.length]);

  const tocar = (i: number) => {
    if (!movendo.current) onTap(i);
  };

  const selecionado = items[index];
  const noCentro = centerSlot !== undefined && index === Math.floor(items.length / 2);

  return (
    <Box
      ref={barra}
      component="nav"
      data-barra="inicio"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc(${ALTURA}px + env(safe-area-inset-bottom))`,
        pointerEvents: 'none',
      }}
    >
      <svg
        width="100%"
        height={ALTURA}
        style={{ position: 'absolute', top: 0, left: 0, display: 'block' }}
        aria-hidden
      >
        <path
          data-testid="barra-fundo"
          d={contorno(posicao, largura)}
          fill={color}
          style={{ transition: 'fill 200ms' }}
        />
      </svg>
      <Box
        sx={{
          position: 'absolute',
          top: ALTURA,
          left: 0,
          right: 0,
          bottom: 0,
          bgcolor: color,
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, height: ALTURA, display: 'flex' }}>
        {items.map((item, i) =>
          i === index ? (
            <Box key={item.label} sx={{ flex: 1 }} />
          ) : (
            <ButtonBase
              key={item.label}
              aria-label={item.label}
              onClick={() => tocar(i)}
              sx={{ flex: 1, height: ALTURA, pointerEvents: 'auto' }}
            >
              {item.icon}
            </ButtonBase>
          ),
        )}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: ALTURA - ALTURA_COM_BOLHA,
          left: `calc(${posicao * 100}% - ${BOLHA / 2}px)`,
          width: BOLHA,
          height: BOLHA,
          pointerEvents: 'auto',
        }}
      >
        <ButtonBase
          aria-label={selecionado.label}
          aria-current="page"
          onClick={() => tocar(index)}
          sx={{
            width: BOLHA,
            height: BOLHA,
            borderRadius: '50%',
            bgcolor: color,
            transition: 'background-color 200ms',
          }}
        >
          {selecionado.icon}
        </ButtonBase>
        {noCentro && <Box sx={{ position: 'absolute', inset: 0 }}>{centerSlot}</Box>}
      </Box>
    </Box>
  );
}

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched the first time it is drawn or asked for. */
export type TelaSobDemanda<P extends object> = ComponentType<P> & {
  /** Fetches the code once; settles when the screen can be drawn at once. */
  carregar(): Promise<void>;
};

function Carregando() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress aria-label="Carregando" />
    </Box>
  );
}

/** What a screen shows when its code could not be fetched, with a way to try again. */
class FalhaAoCarregar extends Component<
  { children: ReactNode; tentarDeNovo: () => void },
  { falhou: boolean }
> {
  override state = { falhou: false };

  static getDerivedStateFromError() {
    return { falhou: true };
  }

  override render() {
    if (!this.state.falhou) return this.props.children;
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          color: 'text.primary',
        }}
      >
        <Typography>
          Não foi possível abrir esta tela. Verifique sua conexão com a internet.
        </Typography>
        <Button variant="contained" onClick={this.props.tentarDeNovo}>
          Tentar novamente
        </Button>
      </Box>
    );
  }
}

/**
 * Wraps the screen `escolher` picks from the module that `importar` loads. Until the code is
 * there the screen shows a progress indicator; once it is, the screen draws at once, without
 * suspending, so replacing a screen by one already loaded never shows an empty frame.
 */
export function telaSobDemanda<M, P extends object>(
  importar: () => Promise<M>,
  escolher: (modulo: M) => ComponentType<P>,
): TelaSobDemanda<P> {
  let carregada: ComponentType<P> | undefined;
  let carregamento: Promise<ComponentType<P>> | undefined;
  let falhou = false;
  // One fetch at a time; a failed one is made again only when asked anew (a new screen, a
  // press on "Tentar novamente", the login), never by the render that showed the failure.
  const buscar = () => {
    if (carregamento && !falhou) return carregamento;
    falhou = false;
    carregamento = importar().then(
      (modulo) => (carregada = escolher(modulo)),
      (erro: unknown) => {
        falhou = true;
        throw erro;
      },
    );
    return carregamento;
  };

  function Conteudo({ carregando, props }: { carregando: Promise<ComponentType<P>>; props: P }) {
    const Carregada = carregada ?? use(carregando);
    // Not made during render: it is the one component of the loaded module, the same each time.
    // eslint-disable-next-line react-hooks/static-components
    return <Carregada {...props} />;
  }

  function Tela(props: P) {
    const [tentativa, setTentativa] = useState(() => ({ vez: 0, carregando: buscar() }));
    return (
      <FalhaAoCarregar
        key={tentativa.vez}
        tentarDeNovo={() => setTentativa(({ vez }) => ({ vez: vez + 1, carregando: buscar() }))}
      >
        <Suspense fallback={<Carregando />}>
          <Conteudo carregando={tentativa.carregando} props={props} />
        </Suspense>
      </FalhaAoCarregar>
    );
  }

  return Object.assign(Tela, {
    carregar: async () => {
      await buscar();
    },
  });
}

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
        height: '100%',
        minHeight: '50dvh',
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
          height: '100%',
          minHeight: '50dvh',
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
  const carregarTela = () => {
    carregamento ??= importar().then(
      (modulo) => (carregada = escolher(modulo)),
      (erro: unknown) => {
        // A failed fetch is tried again the next time the screen is asked for.
        carregamento = undefined;
        throw erro;
      },
    );
    return carregamento;
  };

  function Conteudo(props: P) {
    const Carregada = carregada ?? use(carregarTela());
    // Not made during render: it is the one component of the loaded module, the same each time.
    // eslint-disable-next-line react-hooks/static-components
    return <Carregada {...props} />;
  }

  function Tela(props: P) {
    const [tentativa, setTentativa] = useState(0);
    return (
      <FalhaAoCarregar key={tentativa} tentarDeNovo={() => setTentativa((n) => n + 1)}>
        <Suspense fallback={<Carregando />}>
          <Conteudo {...props} />
        </Suspense>
      </FalhaAoCarregar>
    );
  }

  return Object.assign(Tela, {
    carregar: async () => {
      await carregarTela();
    },
  });
}

import { Activity, Fragment, useState, type ReactNode } from 'react';

/**
 * A page of the home shell drawn ahead while another one shows: hidden, rendered when the app
 * has nothing else to do, its effects not started. Its first showing then costs no first render
 * of its components and styles, only its data. Each showing is a new page, as any page of the
 * shell: once hidden again, the one drawn ahead for the next showing is a fresh one.
 */
export function PaginaAdiantada({
  mostrada,
  children,
}: {
  mostrada: boolean;
  children: ReactNode;
}) {
  const [geracao, setGeracao] = useState(0);
  const [mostradaAntes, setMostradaAntes] = useState(mostrada);
  if (mostrada !== mostradaAntes) {
    setMostradaAntes(mostrada);
    if (!mostrada) setGeracao((n) => n + 1);
  }
  return (
    <Activity mode={mostrada ? 'visible' : 'hidden'}>
      <Fragment key={geracao}>{children}</Fragment>
    </Activity>
  );
}

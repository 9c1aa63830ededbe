import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MessageBars } from '../../app/message_bar';
import { NavigationStack } from '../../app/navigation_stack';
import { createRegistry, RegistryScope, type Registry } from '../../app/registry';
import { memoryHistory } from '../../platform/history_memory';
import { QuenariTaxi } from '../../quenari_taxi';
import { tabelaDeTelas } from '../tabela_de_telas';

// Tests open screens at once, as after a login, whose chunk is loaded by then.
await tabelaDeTelas.carregarDepoisDoLogin();

/** The whole app frame around `inicial`, with a fresh registry and in-memory history. */
export function renderNoApp(inicial: ReactNode, registry: Registry = createRegistry()) {
  const stack = new NavigationStack(memoryHistory(), () => inicial);
  const bars = new MessageBars();
  const view = render(
    <RegistryScope registry={registry}>
      <QuenariTaxi stack={stack} bars={bars} />
    </RegistryScope>,
  );
  return { ...view, registry, stack, bars };
}

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MessageBars } from './app/message_bar';
import { NavigationStack } from './app/navigation_stack';
import { createRegistry, RegistryScope } from './app/registry';
import { applySettings } from './app/settings';
import { historicoDoNavegador } from './platform/history';
import { httpGet } from './platform/http';
import { QuenariTaxi } from './quenari_taxi';
import { LoginScreen } from './views/screens/login';

async function carregarConfiguracao(): Promise<void> {
  try {
    const reply = await httpGet('/config.json', { timeoutMs: 5000 });
    applySettings(reply.status === 200 ? JSON.parse(reply.text()) : null);
  } catch (error) {
    console.log(`config.json: ${String(error)}`);
    applySettings(null);
  }
}

async function main(): Promise<void> {
  await carregarConfiguracao();
  const registry = createRegistry();
  const stack = new NavigationStack(historicoDoNavegador(), () => <LoginScreen />);
  const bars = new MessageBars();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RegistryScope registry={registry}>
        <QuenariTaxi stack={stack} bars={bars} />
      </RegistryScope>
    </StrictMode>,
  );
}

void main();

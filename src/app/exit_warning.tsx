import { useMessageBar } from './message_bar';
import { useExitGuard } from './navigation';
import { EXIT_CONFIRM_MS } from './navigation_stack';

export const EXIT_WARNING = 'Pressione voltar novamente para sair';

/**
 * A back on the calling screen (the only one on the stack) leaves the app only when a second
 * one follows within two seconds, as on Android; the first says so. While `pending()` holds,
 * a back runs `ask` instead.
 */
export function useDoubleBackExit(
  pending: () => boolean = () => false,
  ask: () => void = () => {},
): void {
  const bars = useMessageBar();
  useExitGuard({
    pending,
    ask,
    warn: () => bars.show({ text: EXIT_WARNING, seconds: EXIT_CONFIRM_MS / 1000 }),
  });
}

/** Drives the home shell's page switcher; one per home shell. */
export class TelaInicioController {
  paginaAtual = 1;
  /** The page switcher: it only remembers which page it shows. */
  pageController: { pagina: number } | null = { pagina: 1 };

  onNavTap(index: number, onChanged: () => void): void {
    if (index === 1 && this.paginaAtual === 1) return;
    if (this.pageController) this.pageController.pagina = index;
    this.paginaAtual = index;
    onChanged();
  }

  dispose(): void {
    this.pageController = null;
  }
}

/** The working mode of a run: registration or inspection of stands. */
export enum ModoApp {
  cadastro = 'cadastro',
  vistoria = 'vistoria',
}

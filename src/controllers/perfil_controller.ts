import { Observable } from '../app/observable';
import { Usuario } from '../models/usuario_model';
import { openPreferences } from '../platform/preferences';
import { PerfilService } from '../services/perfil_service';

const FOTO_PATH = 'fotoPath';

/** The signed-in employee's record and profile photo, shared by the profile screen. */
export class PerfilController extends Observable {
  private readonly service = new PerfilService();
  private usuarioAtual = Usuario.vazio();

  get usuario(): Usuario {
    return this.usuarioAtual;
  }

  /**
   * Loads the record of `id` with this device's photo path and notifies; an unknown user changes
   * nothing and notifies no one. Errors reach the caller with the record unchanged.
   */
  async carregarPerfil(id: string): Promise<void> {
    const usuario = await this.service.buscarInfoUsuario(id);
    if (!usuario) return;
    const fotoPath = await (await openPreferences()).getText(FOTO_PATH);
    this.usuarioAtual = usuario.comFoto(fotoPath);
    this.notifyListeners();
  }

  /**
   * Shows `path` at once, then remembers it on this device. A failing write rejects (the photo
   * stays shown for this run) so the caller can tell the user it was not kept.
   */
  async alterarFoto(path: string): Promise<void> {
    this.usuarioAtual = this.usuarioAtual.comFoto(path);
    this.notifyListeners();
    await (await openPreferences()).setText(FOTO_PATH, path);
  }
}

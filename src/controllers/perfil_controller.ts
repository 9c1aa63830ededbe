import { Observable } from '../app/observable';
import { Usuario } from '../models/usuario_model';
import type { Preferences } from '../platform/preferences';
import { DiretorioInacessivelError, type PerfilService } from '../services/perfil_service';

const FOTO_PATH = 'fotoPath';
/** The last directory record received on this device, with its user id, as JSON text. */
const PERFIL_SALVO = 'perfilSalvo';

/** The signed-in employee's record and profile photo, shared by the profile screen. */
export class PerfilController extends Observable {
  private usuarioAtual = Usuario.vazio();
  private doAparelho = false;

  constructor(
    private readonly openPreferences: () => Promise<Preferences>,
    private readonly service: PerfilService,
  ) {
    super();
  }

  get usuario(): Usuario {
    return this.usuarioAtual;
  }

  /** The record shown is the copy kept on this device, not a fresh answer of the directory. */
  get dadosSalvos(): boolean {
    return this.doAparelho;
  }

  /**
   * Loads the record of `id` with this device's photo path, notifies and keeps a copy on the
   * device; an unknown user changes nothing and notifies no one. With the directory out of
   * reach the copy of the same user is shown instead. Other errors, and a copy that cannot be
   * kept, reach the caller.
   */
  async carregarPerfil(id: string): Promise<void> {
    let usuario: Usuario | undefined;
    try {
      usuario = await this.service.buscarInfoUsuario(id);
    } catch (erro) {
      const salvo = erro instanceof DiretorioInacessivelError && (await this.lerSalvo(id));
      if (!salvo) throw erro;
      await this.mostrar(salvo, true);
      return;
    }
    if (!usuario) return;
    await this.mostrar(usuario, false);
    const copia = JSON.stringify({ id, usuario: usuario.toJson() });
    await (await this.openPreferences()).setText(PERFIL_SALVO, copia);
  }

  /**
   * Shows `path` at once, then remembers it on this device. A failing write rejects (the photo
   * stays shown for this run) so the caller can tell the user it was not kept.
   */
  async alterarFoto(path: string): Promise<void> {
    this.usuarioAtual = this.usuarioAtual.comFoto(path);
    this.notifyListeners();
    await (await this.openPreferences()).setText(FOTO_PATH, path);
  }

  private async mostrar(usuario: Usuario, doAparelho: boolean): Promise<void> {
    const fotoPath = await (await this.openPreferences()).getText(FOTO_PATH);
    this.usuarioAtual = usuario.comFoto(fotoPath);
    this.doAparelho = doAparelho;
    this.notifyListeners();
  }

  /** The kept copy of user `id`; none when it is another user's, missing or corrupt. */
  private async lerSalvo(id: string): Promise<Usuario | undefined> {
    const texto = await (await this.openPreferences()).getText(PERFIL_SALVO);
    if (texto === undefined) return undefined;
    try {
      const salvo: unknown = JSON.parse(texto);
      if (typeof salvo !== 'object' || salvo === null) return undefined;
      const { id: idSalvo, usuario } = salvo as Record<string, unknown>;
      if (idSalvo !== id || typeof usuario !== 'object' || usuario === null) return undefined;
      return Usuario.fromJson(usuario as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }
}

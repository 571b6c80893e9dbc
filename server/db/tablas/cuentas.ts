// Cuentas, sesiones, códigos, ámbitos y avisos.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface TablaUsuario {
  id: Generated<number>;
  nombre: string;
  email: string;
  /** Correo en minúsculas: único. */
  email_normalizado: string;
  /** scrypt$N$r$p$sal$hash; null en cuentas de Google sin contraseña. */
  password_hash: string | null;
  admin: number;
  correo_verificado: number;
  /** Huella del número de documento normalizado (`d2$…`, o la forma antigua en hexadecimal); null sin documento. Única. */
  documento_huella: string | null;
  /** Tipo de documento: 'dni' | 'nie' | null. */
  documento_tipo: string | null;
  /** sin_verificar | pendiente | verificada | rechazada */
  identidad_estado: string;
  tutorial_visto: number;
  pais_residencia: string;
  residencia_texto: string;
  /** Código INE de provincia (dos cifras) de la residencia, o ''. */
  provincia_codigo: string;
  /** Municipio de la residencia (ambito.id) o null. */
  municipio_ambito_id: number | null;
  pais_documento: string;
  fecha_nacimiento: string;
  google_sub: string | null;
  correo_votaciones: number;
  acepto_en: string;
  creado_en: string;
}

export interface TablaSesion {
  id: Generated<number>;
  usuario_id: number;
  /** SHA-256 del token en hexadecimal: el token no se guarda. */
  token_hash: string;
  creada_en: string;
  caduca_en: string;
  /** Administración que se conecta como esta persona (suplantación), o null. */
  suplantador_id: number | null;
}

export interface TablaCodigo {
  id: Generated<number>;
  usuario_id: number;
  /** 'verificacion' | 'recuperacion' */
  proposito: string;
  /** HMAC del código de 6 cifras. */
  codigo_hash: string;
  caduca_en: string;
  intentos: number;
  creado_en: string;
}

export interface TablaAmbito {
  id: Generated<number>;
  /** europeo | supranacional | estatal | autonomico | provincial | local */
  tipo: string;
  nombre: string;
  /** ES, código de comunidad, código INE de provincia (dos cifras), código INE de municipio, NATO… */
  codigo: string;
  padre_id: number | null;
  /** País (ES…) o '' para los supranacionales. */
  pais: string;
  /** Grupo de la pantalla de ajustes: 'pais-ES', 'org-NATO'… */
  grupo: string;
  habitantes: number;
}

export interface TablaUsuarioAmbito {
  usuario_id: number;
  ambito_id: number;
  /** 1 si le corresponde por residencia (puede votar). */
  le_corresponde: number;
  /** activo | oculto | seguimiento | ninguno */
  modo: string;
}

export interface TablaAlerta {
  id: Generated<number>;
  usuario_id: number;
  mensaje: string;
  enlace: string;
  leida: number;
  creada_en: string;
}

/** Intentos de una clave (`entrar:correo`, `verificar:id`…) en la ventana que acaba en `hasta`. */
export interface TablaIntento {
  clave: string;
  n: number;
  hasta: string;
}

export interface TablasCuentas {
  usuario: TablaUsuario;
  sesion: TablaSesion;
  codigo: TablaCodigo;
  ambito: TablaAmbito;
  usuario_ambito: TablaUsuarioAmbito;
  alerta: TablaAlerta;
  intento: TablaIntento;
}

export type Usuario = Selectable<TablaUsuario>;
/** La cuenta tal como llega con la sesión: sin las columnas de alta ni la de Google. */
export type UsuarioDeSesion = Omit<Usuario, 'google_sub' | 'acepto_en' | 'creado_en'>;
export type NuevoUsuario = Insertable<TablaUsuario>;
export type CambioUsuario = Updateable<TablaUsuario>;
export type Ambito = Selectable<TablaAmbito>;

// Acceso con Google: uniones pendientes con una cuenta de contraseña y tokens del puente del navegador.
export interface TablaGoogleVinculo {
  usuario_id: number;
  google_sub: string;
  caduca_en: string;
}

export interface TablaPuenteGoogle {
  /** SHA-256 del estado que eligió la app: el estado no se guarda. */
  estado_huella: string;
  /** El token de acceso cifrado (AES-256-GCM), en base64. */
  token_cifrado: string;
  caduca_en: string;
}

export interface TablasGoogle {
  google_vinculo: TablaGoogleVinculo;
  puente_google: TablaPuenteGoogle;
}

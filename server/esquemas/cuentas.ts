// Registros de la familia cuentas tal como viajan por el API: ámbitos de la persona, avisos y
// domicilio. `tipos/cuentas.ts` reexporta sus tipos para la página.
import { Enumerado, Texto, Type, type Static } from './comunes.js';

export const TIPOS_AMBITO = ['europeo', 'supranacional', 'estatal', 'autonomico', 'provincial', 'local'] as const;
export const TipoAmbito = Enumerado(TIPOS_AMBITO);
export type TipoAmbito = Static<typeof TipoAmbito>;

/** Un ámbito de las fichas de la cabecera: `GET /mis-ambitos`. */
export const AmbitoMio = Type.Object({
  id: Type.Integer(),
  tipo: TipoAmbito,
  /** Puede empezar por «Estado:», «Autonómicas:», «Provincia:» o «Local:». */
  nombre: Type.String(),
  codigo: Type.String(),
  /** true donde la persona vota y actúa; false en un ámbito que solo sigue. */
  puede_actuar: Type.Boolean(),
});
export type AmbitoMio = Static<typeof AmbitoMio>;

export const RespuestaMisAmbitos = Type.Object({ ambitos: Type.Array(AmbitoMio) });
export type RespuestaMisAmbitos = Static<typeof RespuestaMisAmbitos>;

export const Alerta = Type.Object({
  id: Type.Integer(),
  mensaje: Type.String(),
  /** Dirección dentro de la aplicación (`#/sala/ABCD1234`…), o ''. */
  enlace: Type.String(),
  leida: Type.Boolean(),
  creada_en: Type.String(),
});
export type Alerta = Static<typeof Alerta>;

export const RespuestaAlertas = Type.Object({ sin_leer: Type.Integer(), alertas: Type.Array(Alerta) });
export type RespuestaAlertas = Static<typeof RespuestaAlertas>;

export const CuerpoDomicilio = Type.Object({ texto: Texto({ max: 4000, multilinea: true, campo: 'el texto del domicilio' }) });
export type CuerpoDomicilio = Static<typeof CuerpoDomicilio>;

/** `POST /geo/domicilio`: `ok` false si no se reconoce un código postal español. */
export const RespuestaDomicilio = Type.Object({
  ok: Type.Boolean(),
  /** El lugar reconocido, como se guardará en `residencia_texto`; '' si no se reconoce. */
  texto: Type.String(),
});
export type RespuestaDomicilio = Static<typeof RespuestaDomicilio>;

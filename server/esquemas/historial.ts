// Registros del historial de cumplimiento tal como viajan por el API: las altas, cambios y borrados
// de entradas (`/candidaturas/{id}/historial[/{entradaId}]`), los mandatos
// (`/admin/candidaturas/{id}/mandato`) y sus respuestas. Las formas y los topes se comprueban aquí;
// quién puede, la revisión y el registro de cambios están en casos/historial.ts.
import { Booleano, Dia, Entero, Enumerado, IdRuta, Lista, ONulo, Texto, Type, type Static } from './comunes.js';
import { CambioHistorial, Clase, ESTADOS_HISTORIAL, EntradaHistorial, MOMENTOS, Mandato } from './candidaturas.js';
import { Cumplimiento } from './elecciones.js';

const Opcional = Type.Optional;

export const ParamsEntrada = Type.Object({ id: IdRuta('candidatura_no_existe'), entradaId: IdRuta('historial_entrada_no_existe') });

/** Topes de las listas de un acta. */
export const MAX_VOTACIONES = 10;
export const MAX_PARTIDOS = 60;
export const MAX_PAQUETE = 50;

/** AAAA-MM-DD que existe, o vacío (sin fecha). */
const FechaOVacia = (campo: string) => Type.Union([Type.Literal(''), Dia({ campo })], { campo });

/** Una cifra de votos: un entero o el texto de un campo numérico tal como se escribió (vacío = no consta). */
const CifraVotos = (campo: string) =>
  Type.Union([Entero(0, 99_999_999, { campo, errores: { '*': 'votacion_cifra' } }), Type.String({ pattern: '^[0-9]{0,8}$', recortar: true, campo, errores: { '*': 'votacion_cifra' } })], {
    campo,
    errores: { '*': 'votacion_cifra' },
  });

const PartidoEnviado = Type.Object({
  nombre: Texto({ max: 120, min: 1, campo: 'el nombre del partido' }),
  a_favor: Opcional(CifraVotos('los votos a favor del partido')),
  en_contra: Opcional(CifraVotos('los votos en contra del partido')),
  abstenciones: Opcional(CifraVotos('las abstenciones del partido')),
  no_votaron: Opcional(CifraVotos('los escaños que no votaron')),
  escanos: Opcional(CifraVotos('los escaños del partido')),
  nota: Opcional(Texto({ max: 400, campo: 'la nota del partido' })),
});

const VotoCamaraEnviado = Type.Object({
  que: Texto({ max: 200, campo: 'lo que se votó' }),
  fecha: FechaOVacia('la fecha de la votación'),
  camara: Texto({ max: 120, campo: 'la cámara' }),
  a_favor: Opcional(CifraVotos('los votos a favor')),
  en_contra: Opcional(CifraVotos('los votos en contra')),
  abstenciones: Opcional(CifraVotos('las abstenciones')),
  partidos: Opcional(Lista(PartidoEnviado, MAX_PARTIDOS, { campo: 'la lista de partidos' })),
  omnibus: Opcional(Booleano({ campo: 'la marca de decreto ómnibus' })),
  paquete: Opcional(Lista(Texto({ max: 400, min: 1, campo: 'la otra medida' }), MAX_PAQUETE, { campo: 'la lista de otras medidas' })),
  nota: Opcional(Texto({ max: 500, multilinea: true, campo: 'la nota de la votación' })),
});

/** El acta que se envía: «Se votó» con sus votaciones o «No llegó a votación» con el porqué. */
export const VotacionEnviada = Type.Object(
  {
    situacion: Enumerado(['votada', 'no_entro'] as const, { campo: 'lo que consta del acta', errores: { '*': 'votacion_forma' } }),
    motivo: Opcional(Texto({ max: 400, multilinea: true, campo: 'el motivo de que no se votase' })),
    votaciones: Opcional(Lista(VotoCamaraEnviado, MAX_VOTACIONES, { campo: 'la lista de votaciones' })),
  },
  { campo: 'el acta de votación', errores: { type: 'votacion_forma', required: 'votacion_forma' } },
);
export type VotacionEnviada = Static<typeof VotacionEnviada>;

const Titulo = Texto({ max: 200, min: 1, campo: 'la propuesta' });
const Estado = Enumerado(ESTADOS_HISTORIAL, { campo: 'el resultado' });
const MomentoEntrada = Enumerado(MOMENTOS, { campo: 'el momento de la propuesta' });
const Nota = Texto({ max: 500, multilinea: true, campo: 'la descripción' });
const Motivo = Texto({ max: 1000, multilinea: true, campo: 'el motivo' });

/** `POST /candidaturas/{id}/historial`. */
export const CuerpoNuevaEntrada = Type.Object({
  titulo: Titulo,
  fecha: FechaOVacia('la fecha de la propuesta'),
  estado: Estado,
  clase: Clase,
  momento: MomentoEntrada,
  paso: Opcional(Entero(0, 1, { campo: 'la marca de paso a propuesta' })),
  nota: Opcional(Nota),
  votacion: Opcional(ONulo(VotacionEnviada)),
  motivo: Opcional(Motivo),
});
export type CuerpoNuevaEntrada = Static<typeof CuerpoNuevaEntrada>;

/** `PUT /candidaturas/{id}/historial/{entradaId}`: el acta y el paso a propuesta no se cambian aquí. */
export const CuerpoCambioEntrada = Type.Object({
  titulo: Titulo,
  fecha: FechaOVacia('la fecha de la propuesta'),
  estado: Estado,
  momento: MomentoEntrada,
  clase: Clase,
  nota: Opcional(Nota),
  motivo: Opcional(Motivo),
});
export type CuerpoCambioEntrada = Static<typeof CuerpoCambioEntrada>;

/** `DELETE /candidaturas/{id}/historial/{entradaId}` (cuerpo JSON). */
export const CuerpoBorrarEntrada = Type.Object({ motivo: Opcional(Motivo) });
export type CuerpoBorrarEntrada = Static<typeof CuerpoBorrarEntrada>;

/** `POST /admin/candidaturas/{id}/mandato`: `hasta` vacío mientras dura. */
export const CuerpoMandato = Type.Object({
  desde: Dia({ campo: 'la fecha de inicio del mandato' }),
  hasta: Opcional(FechaOVacia('la fecha de fin del mandato')),
  forma: Enumerado(['mayoria', 'pacto'] as const, { campo: 'la forma del mandato' }),
});
export type CuerpoMandato = Static<typeof CuerpoMandato>;

/** Los campos de la candidatura que cambian con su historial (los mismos nombres que en su ficha). */
export const CamposHistorial = {
  historial: Type.Array(EntradaHistorial),
  cambios: Type.Array(CambioHistorial),
  cumplimiento: Cumplimiento,
  mandatos: Type.Array(Mandato),
};

export const RespuestaHistorial = Type.Object(CamposHistorial);
export type RespuestaHistorial = Static<typeof RespuestaHistorial>;

/** Respuesta de un alta, cambio o borrado: el aviso, el cambio anotado y los campos al día. */
export const RespuestaCambioHistorial = Type.Object({ mensaje: Type.String(), cambio: CambioHistorial, ...CamposHistorial });
export type RespuestaCambioHistorial = Static<typeof RespuestaCambioHistorial>;

/** Respuesta del mandato: los campos al día (cambian `pudo_decidir` y las cifras). */
export const RespuestaMandato = RespuestaHistorial;
export type RespuestaMandato = RespuestaHistorial;

// Los errores del servicio, declarados una vez en una tabla: código → estado HTTP y texto en
// castellano. El texto llega sin cambios a la persona, así que tiene que poder leerse tal cual; las
// partes variables van como `{0}`, `{1}`… (la misma forma de plantilla que usan los diccionarios de
// traducción, que se indexan por estos textos). Todo cuerpo de error lleva su `codigo` junto a
// `error`, para las pantallas que distinguen un fallo concreto (p. ej. `documento_ocupado`).
//
// Cada familia del API tiene su sección. Un código nuevo va en la sección de su familia; un texto
// que ya existe se reutiliza por su código en vez de escribirlo otra vez.

interface Entrada {
  /**
   * HTTP status that the constructor copies onto the error. The type is plain number, so the
   * compiler accepts 4040 as readily as 404, and the range is kept by hand: the rows stay between
   * 400 and 503. The choice has effects beyond wording. 401 is used for a lapsed session and for
   * wrong credentials, while a wrong current password (password_actual) or a rejected chip answers
   * 403 or 422, because a 401 there would be taken as the end of the session.
   */
  readonly estado: number;
  /**
   * Template that rellenar turns into the final sentence. Placeholders count from zero and match
   * the order of the values given to falla, so swapping {0} and {1} in a text silently swaps what
   * existing callers show. A text may begin with a placeholder, as in '{0} no es válido.', because
   * the capital letter is added after filling. Since the text also serves as a translation key,
   * even a corrected comma changes that key, and the dictionary entry has to change with it.
   */
  readonly texto: string;
}

/**
 * The combination of "as const" and "satisfies" matters here. The satisfies part checks that each
 * row has a numeric estado and a string texto, yet keeps the exact keys in the type. Annotating
 * the constant as Record<string, Entrada> instead would widen the keys to string, and CodigoError
 * would then accept any misspelt code. The readonly that "as const" gives exists only for the
 * compiler: the object is not frozen at run time. Renaming a key also changes the codigo value
 * sent in the response body, so screens that compare against it must change together with the row.
 */
export const ERRORES = {
  // --- Borde y comunes ---------------------------------------------------------------------------
  ruta_desconocida: { estado: 404, texto: 'No existe esa dirección del servidor.' },
  direccion_mal: { estado: 400, texto: 'La dirección pedida no es válida.' },
  json_malformado: { estado: 400, texto: 'El cuerpo de la petición no es un JSON válido.' },
  cuerpo_grande: { estado: 413, texto: 'La petición es demasiado grande.' },
  tipo_contenido: { estado: 415, texto: 'El cuerpo de la petición debe ser JSON.' },
  interno: { estado: 500, texto: 'Error interno del servidor. Inténtalo de nuevo más tarde.' },
  limite: { estado: 429, texto: 'Demasiadas peticiones. Espera un momento y vuelve a probar.' },
  peticion_invalida: { estado: 400, texto: 'La petición no es válida.' },
  no_encontrado: { estado: 404, texto: 'No encontrado.' },

  // --- Validación de los esquemas (cuerpo, consulta y parámetros) -----------------------------------
  // {0} es el nombre del campo con su artículo («el nombre», «la contraseña»); la concordancia de
  // género elige la variante «_a». El primer carácter del texto final va en mayúscula.
  campo_falta: { estado: 400, texto: 'Falta {0}.' },
  campo_corto: { estado: 400, texto: '{0} es demasiado corto (mínimo {1} caracteres).' },
  campo_corto_a: { estado: 400, texto: '{0} es demasiado corta (mínimo {1} caracteres).' },
  campo_largo: { estado: 400, texto: '{0} es demasiado largo (máximo {1} caracteres).' },
  campo_largo_a: { estado: 400, texto: '{0} es demasiado larga (máximo {1} caracteres).' },
  campo_formato: { estado: 400, texto: '{0} no tiene el formato esperado.' },
  campo_invalido: { estado: 400, texto: '{0} no es válido.' },
  campo_invalido_a: { estado: 400, texto: '{0} no es válida.' },
  campo_caracteres: { estado: 400, texto: '{0} tiene caracteres que no se admiten.' },
  campo_vacio: { estado: 400, texto: '{0} solo tiene caracteres invisibles.' },
  campo_fecha: { estado: 400, texto: '{0} no es una fecha que exista.' },
  campo_muchos: { estado: 400, texto: '{0}: como mucho {1} elementos.' },
  campo_desconocido: { estado: 400, texto: 'El campo «{0}» no es válido.' },
  cuerpo_formato: { estado: 400, texto: 'Los datos enviados no tienen el formato esperado.' },
  datos_invalidos: { estado: 400, texto: 'Los datos enviados no son válidos.' },

  // --- Sesión y permisos -------------------------------------------------------------------------
  sesion_caducada: { estado: 401, texto: 'Tu sesión ha caducado. Inicia sesión de nuevo.' },
  correo_sin_verificar: { estado: 403, texto: 'Confirma tu correo con el código que te enviamos antes de continuar.' },
  solo_admin: { estado: 403, texto: 'Solo la administración puede hacer esto.' },
  demasiados_intentos: { estado: 429, texto: 'Demasiados intentos. Espera un poco y vuelve a probar.' },

  // --- Cuentas: acceso, geo, ámbitos, alertas ----------------------------------------------------
  credenciales: { estado: 401, texto: 'Correo o contraseña incorrectos.' },
  aceptar_condiciones: { estado: 422, texto: 'Tienes que aceptar las condiciones de uso y la política de privacidad.' },
  fecha_nacimiento_invalida: { estado: 400, texto: 'La fecha de nacimiento no es una fecha válida (AAAA-MM-DD).' },
  edad_documento: { estado: 422, texto: 'Debes ser mayor de 18 años. El lugar de voto sale del domicilio del DNI.' },
  edad_correo: {
    estado: 422,
    texto: 'Mínimo 14 años. Para las votaciones oficiales hay que ser mayor de 18; cada sala puede exigir su propia edad.',
  },
  documento_formato: { estado: 422, texto: 'El documento no tiene la forma de un DNI (12345678Z) ni de un NIE (X1234567L).' },
  documento_letra: {
    estado: 422,
    texto: 'La letra del documento no corresponde a su número. Revísalo tal y como figura en el DNI o NIE.',
  },
  correo_ocupado: { estado: 409, texto: 'Ya existe una cuenta con ese correo. Entra con tu contraseña o recupérala.' },
  documento_ocupado: {
    estado: 409,
    texto:
      'Ese documento ya está en otra cuenta: solo se permite una cuenta por persona. Si es tuyo, crea la cuenta solo con correo y reclama el documento desde la pantalla de identidad.',
  },
  google_ocupado: { estado: 409, texto: 'Esa cuenta de Google ya está vinculada a otra cuenta de Votelia.' },
  codigo_incorrecto: { estado: 422, texto: 'El código no es correcto.' },
  codigo_caducado: { estado: 422, texto: 'El código ha caducado o ya no vale. Pide uno nuevo con «Reenviar código».' },
  codigo_agotado: { estado: 422, texto: 'Demasiados intentos fallidos: ese código ya no vale. Pide uno nuevo con «Reenviar código».' },
  recuperacion_fallida: { estado: 422, texto: 'El código no es correcto o ha caducado. Si has fallado varias veces, pide uno nuevo.' },
  correo_ya_verificado: { estado: 409, texto: 'Tu correo ya está confirmado.' },
  password_actual: { estado: 403, texto: 'La contraseña actual no es correcta.' },
  intentos_agotados: { estado: 429, texto: 'Demasiados intentos fallidos. Espera 15 minutos y vuelve a probar, o recupera tu contraseña.' },
  codigos_agotados: { estado: 429, texto: 'Ya te hemos enviado varios códigos. Espera unos minutos antes de pedir otro.' },
  correo_fallido: { estado: 503, texto: 'No se ha podido enviar el correo. Inténtalo de nuevo en unos minutos.' },

  // --- Elecciones ----------------------------------------------------------------------------------
  ambito_no_existe: { estado: 404, texto: 'Ese ámbito no existe.' },
  eleccion_no_existe: { estado: 404, texto: 'Esa elección no existe.' },
  zona_no_existe: { estado: 404, texto: 'Esa circunscripción no existe en esta elección.' },
  sin_eleccion: { estado: 409, texto: 'No hay ninguna votación en este ámbito.' },
  votacion_programada: { estado: 409, texto: 'La votación todavía no ha abierto.' },
  votacion_cerrada: { estado: 409, texto: 'La votación ya ha cerrado.' },
  ambito_supranacional: { estado: 403, texto: 'En este ámbito no se vota.' },
  ambito_no_corresponde: { estado: 403, texto: 'Este ámbito no te corresponde: no puedes votar en él.' },
  ambito_solo_lectura: { estado: 403, texto: 'Sigues este ámbito en modo solo lectura: puedes ver candidaturas y propuestas, pero no votar.' },
  ambito_oculto: { estado: 403, texto: 'Has ocultado este ámbito en tus ajustes: vuelve a mostrarlo para votar.' },
  voto_sin_identidad: { estado: 403, texto: 'Para votar hay que verificar la identidad leyendo el chip del DNI.' },
  voto_sin_provincia: { estado: 403, texto: 'Tu cuenta no tiene provincia, así que no sabemos en qué circunscripción votas.' },
  otra_circunscripcion: { estado: 403, texto: 'Tu provincia no es una circunscripción de esta elección.' },
  otra_zona_vista: { estado: 403, texto: 'Estás viendo otra provincia: aquí no puedes votar.' },
  voto_de_personas: { estado: 422, texto: 'En esta elección se vota a personas: marca en la papeleta a quienes quieras elegir.' },
  voto_de_listas: { estado: 422, texto: 'En esta elección se vota a una candidatura, en blanco o nulo.' },
  candidatura_ajena: { estado: 422, texto: 'Esa candidatura no se presenta en esta elección.' },
  falta_candidatura: { estado: 422, texto: 'Falta la candidatura a la que votas.' },
  faltan_personas: { estado: 422, texto: 'Falta la lista de personas marcadas.' },
  persona_repetida: { estado: 422, texto: 'Has marcado a la misma persona más de una vez.' },
  persona_ajena: { estado: 422, texto: 'Solo puedes marcar personas candidatas de tu circunscripción.' },
  persona_retirada: { estado: 422, texto: 'Una de las personas marcadas ya no se presenta.' },
  demasiadas_marcas: { estado: 422, texto: 'Puedes marcar como mucho {0}.' },

  // --- Salas ---------------------------------------------------------------------------------------
  // Lo que no se encuentra (también un parámetro de ruta que no es un número de registro).
  sala_no_existe: { estado: 404, texto: 'Esta sala no existe o ya se ha borrado.' },
  sala_codigo_no_existe: { estado: 404, texto: 'No hay ninguna sala con ese código.' },
  sala_codigo_borrada: { estado: 404, texto: 'No hay ninguna sala con ese código. Puede que se haya borrado.' },
  sala_candidato_no_esta: { estado: 404, texto: 'Ese candidato no está en esta sala.' },
  sala_propuesta_no_esta: { estado: 404, texto: 'Esa propuesta no está en esta sala.' },
  sala_persona_no_esta: { estado: 404, texto: 'Esa persona no está en la sala.' },
  sala_no_estas: { estado: 404, texto: 'No estás en esta sala.' },
  sala_entrada_no_esta: { estado: 404, texto: 'Esa entrada no está en las listas de esta sala.' },
  sala_invitacion_no_esta: { estado: 404, texto: 'Esa invitación no está pendiente en esta sala.' },
  sala_sin_invitacion: { estado: 404, texto: 'No tienes ninguna invitación pendiente en esta sala.' },
  sala_solicitud_no_esta: { estado: 404, texto: 'No hay ninguna solicitud pendiente de esa persona.' },
  sala_no_pidio: { estado: 404, texto: 'Esa persona no ha pedido entrar en esta sala.' },
  sala_cuenta_no_existe: { estado: 404, texto: 'Esa cuenta ya no existe.' },
  // Quién puede hacer qué.
  sala_solo_creador: { estado: 403, texto: 'Solo quien creó la sala puede hacer esto.' },
  sala_solo_miembros: { estado: 403, texto: 'Solo los miembros de la sala pueden verla. Ábrela con su enlace para entrar o pedir entrar.' },
  sala_solo_miembros_votan: { estado: 403, texto: 'Solo los miembros de la sala pueden votar en ella.' },
  sala_solo_miembros_presentan: { estado: 403, texto: 'Solo los miembros de la sala pueden presentarse.' },
  sala_solo_gestion: { estado: 403, texto: 'Solo quien creó la sala o el propio candidato pueden cambiarlo.' },
  sala_sin_autocandidatura: { estado: 403, texto: 'En esta sala los candidatos los pone quien la creó.' },
  sala_visita_entrar: { estado: 403, texto: 'Para entrar abre la sala con su enlace o su código.' },
  sala_visita_pedir: { estado: 403, texto: 'Para pedir entrar abre la sala con su enlace o su código.' },
  sala_privada_entrar: { estado: 403, texto: 'Es una sala privada: solo se entra con invitación. Puedes solicitar entrar.' },
  sala_pide_verificacion: { estado: 403, texto: 'Para entrar en esta sala hace falta verificación: pídela.' },
  // Motivos por los que alguien no entra (la vista previa enseña su texto; entrar lo lanza).
  sala_motivo_lista_negra: { estado: 403, texto: 'No puedes entrar en esta sala.' },
  sala_motivo_cerrada: { estado: 403, texto: 'La votación de esta sala ha terminado.' },
  sala_motivo_moderada: { estado: 403, texto: 'Esta sala está bloqueada mientras la administración la revisa.' },
  sala_motivo_oficial: { estado: 403, texto: 'Para entrar en esta sala hace falta la verificación oficial de tu identidad.' },
  sala_motivo_solo_lista: { estado: 403, texto: 'Solo entra quien esté en la lista blanca.' },
  sala_motivo_sin_fecha: { estado: 403, texto: 'Esta sala tiene edad mínima y tu cuenta no tiene una fecha de nacimiento válida.' },
  sala_motivo_edad: { estado: 403, texto: 'Esta sala es solo para mayores de {0} años.' },
  sala_motivo_no_pedir: { estado: 409, texto: 'En esta sala no se puede solicitar entrar.' },
  sala_ya_solicitada: { estado: 409, texto: 'Ya has solicitado entrar en esta sala.' },
  sala_solicitud_rechazada: { estado: 409, texto: 'Tu solicitud a esta sala no fue aceptada: solo se puede pedir una vez.' },
  // Motivos por los que un miembro no vota (la sala los enseña en `motivo_voto`).
  sala_voto_programada: { estado: 409, texto: 'La votación aún no ha empezado.' },
  sala_voto_cerrada: { estado: 409, texto: 'La votación ha terminado.' },
  sala_voto_moderada: { estado: 409, texto: 'La sala está bloqueada: no se puede votar mientras la administración la revisa.' },
  sala_voto_admin: { estado: 409, texto: 'Estás viendo la sala como administración: no votas en ella.' },
  sala_voto_oficial: { estado: 409, texto: 'Para votar en esta sala hace falta la verificación oficial de tu identidad.' },
  sala_voto_sala: { estado: 409, texto: 'Para votar aquí hace falta la verificación oficial o la del administrador de la sala. Pídesela a quien creó la sala.' },
  sala_voto_lista_negra: { estado: 409, texto: 'Tu documento está en la lista negra de esta sala: no puedes votar.' },
  // Estado de la sala.
  sala_cerrada: { estado: 409, texto: 'La sala está cerrada: ya no se puede cambiar.' },
  sala_cerrada_candidatos: { estado: 409, texto: 'La sala está cerrada: los candidatos y sus propuestas ya no se pueden cambiar.' },
  sala_cerrada_anadir: { estado: 409, texto: 'La sala está cerrada: ya no se pueden añadir candidatos.' },
  sala_cerrada_presentarse: { estado: 409, texto: 'La sala está cerrada: ya no se puede presentar nadie.' },
  sala_en_revision: { estado: 409, texto: 'La sala está en revisión por la administración.' },
  sala_ya_cerrada: { estado: 409, texto: 'La sala ya está cerrada.' },
  sala_no_cerrada: { estado: 409, texto: 'La sala no está cerrada.' },
  sala_sellada: { estado: 409, texto: 'Los votos de esta sala ya están sellados: no se puede volver a abrir.' },
  sala_cerrada_admin: { estado: 409, texto: 'La cerró la administración: solo ella puede reabrirla.' },
  sala_revision_reabrir: { estado: 409, texto: 'La sala está en revisión por la administración: no se puede reabrir.' },
  sala_ya_miembro: { estado: 409, texto: 'Ya estás en esta sala.' },
  sala_ya_candidato: { estado: 409, texto: 'Ya eres candidato en esta sala.' },
  sala_creador_no_sale: { estado: 409, texto: 'Quien creó la sala no puede salir de ella: si ya no la quieres, bórrala.' },
  sala_creador_no_expulsa: { estado: 409, texto: 'No puedes sacarte a ti de tu propia sala.' },
  sala_sin_verificacion_sala: { estado: 409, texto: 'Esta sala no usa la verificación de su administrador.' },
  sala_creador_no_verifica: { estado: 409, texto: 'Quien creó la sala no necesita verificarse en ella.' },
  sala_ya_oficial: { estado: 409, texto: 'Esta persona ya tiene la verificación oficial.' },
  sala_sin_verificar_sala: { estado: 409, texto: 'Esta persona no tiene verificación de sala.' },
  sala_validar_privadas: { estado: 409, texto: 'Los documentos solo se validan en las salas privadas.' },
  sala_sin_documento_validar: { estado: 409, texto: 'Esta solicitud no trae ningún documento que validar.' },
  sala_sin_documento_lista: { estado: 409, texto: 'Esta persona no ha dado ningún documento: rechaza su solicitud en su lugar.' },
  // {0}: el motivo, en minúscula y sin su punto final.
  sala_no_aceptable: { estado: 409, texto: 'No se puede aceptar: {0}.' },
  sala_con_votos: { estado: 422, texto: 'Ya hay votos: no se puede cambiar.' },
  sala_edad_creador: { estado: 422, texto: 'No cumples la edad mínima que pones a la sala ({0} años): quien la crea también debe cumplirla.' },
  sala_cierre_antes: { estado: 422, texto: 'El cierre tiene que ser posterior a la apertura.' },
  sala_cierre_pasado: { estado: 422, texto: 'El cierre tiene que ser posterior a este momento.' },
  // Papeletas.
  sala_papeleta_invalida: { estado: 400, texto: 'La papeleta no es válida.' },
  sala_papeleta_tope: { estado: 400, texto: 'Puedes marcar como mucho 40.' },
  sala_papeleta_elige: { estado: 422, texto: 'Elige a quién votas.' },
  sala_papeleta_vacia: { estado: 422, texto: 'Marca al menos a una persona.' },
  sala_papeleta_ajena: { estado: 422, texto: 'La papeleta nombra a alguien que no es candidato de esta sala.' },
  // Campos de los cuerpos (esquemas de server/esquemas/salas.ts).
  sala_nombre: { estado: 400, texto: 'El nombre de la sala tiene que tener entre 3 y 120 caracteres.' },
  sala_descripcion: { estado: 400, texto: 'La descripción puede tener como mucho 1000 caracteres.' },
  sala_tipo: { estado: 400, texto: 'El tipo de sala tiene que ser privada o pública.' },
  sala_acceso: { estado: 400, texto: 'Elige quién puede entrar y votar.' },
  sala_solo_lista: { estado: 400, texto: 'Indica si solo entra quien esté en la lista blanca (sí o no).' },
  sala_autocandidatura: { estado: 400, texto: 'Indica si cada participante puede presentar su candidatura (sí o no).' },
  sala_resultados: { estado: 400, texto: 'Elige cuándo se ven los resultados.' },
  sala_edad_minima: { estado: 400, texto: 'La edad mínima tiene que ser sin límite, 16, 18 o 21 años.' },
  sala_condiciones: { estado: 400, texto: 'Tienes que hacerte responsable del contenido de la sala y aceptar las condiciones de uso.' },
  sala_marcas: { estado: 400, texto: 'Las personas que puede marcar cada participante tienen que ser un número entero de 1 a 40.' },
  sala_plazas: { estado: 400, texto: 'Las personas que salen elegidas tienen que ser un número entero de 1 a 40.' },
  sala_apertura_fecha: { estado: 400, texto: 'La apertura no es una fecha y hora válida.' },
  sala_cierre_fecha: { estado: 400, texto: 'El cierre no es una fecha y hora válida.' },
  sala_candidato_nombre: { estado: 400, texto: 'Escribe un nombre.' },
  sala_candidato_nombre_largo: { estado: 400, texto: 'El nombre puede tener como mucho 120 caracteres.' },
  sala_candidato_descripcion: { estado: 400, texto: 'La descripción puede tener como mucho 500 caracteres.' },
  sala_colores: { estado: 400, texto: 'Los colores tienen que ser del tipo #rrggbb.' },
  sala_titulo: { estado: 400, texto: 'Escribe un título.' },
  sala_titulo_largo: { estado: 400, texto: 'El título puede tener como mucho 160 caracteres.' },
  sala_detalles_largo: { estado: 400, texto: 'Los detalles pueden tener como mucho 2000 caracteres.' },
  sala_documento_largo: { estado: 400, texto: 'El documento puede tener como mucho 20 caracteres.' },
  sala_resolver: { estado: 400, texto: 'Indica si aceptas o rechazas la solicitud.' },
  sala_lista_tipo: { estado: 400, texto: 'Elige la lista blanca o la negra.' },
  sala_persona_invalida: { estado: 400, texto: 'La persona no es válida.' },
  sala_documentos_muchos: { estado: 400, texto: 'Son demasiados documentos de una vez (como mucho {0} caracteres).' },
  sala_correos_muchos: { estado: 400, texto: 'Son demasiados correos de una vez (como mucho {0} caracteres).' },
  sala_invitar_vacio: { estado: 400, texto: 'Escribe al menos un correo o un documento.' },
  sala_invitar_tope: { estado: 400, texto: 'Son demasiadas invitaciones de una vez: como mucho {0} en cada envío.' },
  // El documento escrito al pedir entrar (los mismos textos que da el dominio del documento).

  // --- Candidaturas ------------------------------------------------------------------------------
  candidatura_no_existe: { estado: 404, texto: 'Esa candidatura no existe.' },
  candidatura_persona_no_esta: { estado: 404, texto: 'Esa persona no está en las listas de esta candidatura.' },
  foto_no_existe: { estado: 404, texto: 'Esa foto no existe.' },
  // Quién puede hacer qué.
  candidatura_solo_portavoz: { estado: 403, texto: 'Solo la cuenta titular de la candidatura puede pedir que pase a otra cuenta.' },
  candidatura_solo_gestion: { estado: 403, texto: 'Solo la cuenta titular de la candidatura o la administración pueden cambiar sus listas de personas.' },
  // Traspaso a otra cuenta (se comprueba al pedirlo y otra vez cuando la administración lo apruebe).
  traspaso_correo_desconocido: { estado: 422, texto: 'No hay ninguna cuenta con ese correo.' },
  traspaso_propio: { estado: 422, texto: 'Ese correo es el de tu cuenta: escribe el de la cuenta nueva.' },
  traspaso_sin_verificar: { estado: 422, texto: 'La cuenta nueva tiene que tener la identidad verificada con el DNI.' },
  traspaso_otro_ambito: { estado: 422, texto: 'La cuenta nueva tiene que ser de una persona de este ámbito.' },
  traspaso_pendiente: { estado: 409, texto: 'Ya hay una solicitud de traspaso pendiente: espera a que la administración la resuelva.' },
  // Listas de personas.
  lista_bloqueada: {
    estado: 409,
    texto: 'Hay una votación abierta con esta candidatura: hasta que cierre no se puede añadir, quitar ni reordenar a nadie.',
  },
  lista_bloqueada_nombre: { estado: 409, texto: 'Hay una votación abierta: solo se pueden cambiar la foto y la biografía.' },
  persona_con_votos_fija: { estado: 409, texto: 'Ya tiene votos: su nombre y su puesto quedan fijos.' },
  persona_con_votos_quitar: { estado: 409, texto: 'Ya tiene votos: no se puede quitar de la lista, solo retirar.' },
  lista_llena: { estado: 409, texto: 'La lista ya tiene {0} personas activas, el máximo.' },
  lista_zona: { estado: 422, texto: 'Esa circunscripción no es de este ámbito.' },
  mover_primera: { estado: 409, texto: 'Ya está en el primer puesto de la lista.' },
  mover_ultima: { estado: 409, texto: 'Ya está en el último puesto de la lista.' },
  mover_retirada: { estado: 409, texto: 'Una persona retirada no tiene puesto: vuelve a ponerla en la lista antes de moverla.' },
  persona_un_cambio: { estado: 400, texto: 'Cambia una cosa cada vez: los datos de la persona, su puesto o su retirada.' },
  // Campos de los cuerpos (esquemas de server/esquemas/candidaturas.ts).
  color_formato: { estado: 400, texto: 'Los colores tienen que ser «#» seguido de seis cifras hexadecimales (p. ej. #1971c2).' },
  foto_no_jpeg: { estado: 400, texto: 'La foto tiene que ser una imagen JPEG.' },
  foto_grande: { estado: 400, texto: 'La foto es demasiado grande: como mucho 60 kB.' },
  foto_medidas: { estado: 400, texto: 'La foto tiene que medir entre 32 y 400 píxeles de lado.' },
  foto_desconocida: { estado: 400, texto: 'Esa foto no es la que tiene la persona: elige una imagen nueva.' },

  // --- Historial -----------------------------------------------------------------------------------
  historial_entrada_no_existe: { estado: 404, texto: 'Esa entrada no está en el historial de esta candidatura.' },
  historial_solo_miembros: { estado: 403, texto: 'Solo los miembros de la candidatura y la administración pueden cambiar su historial.' },
  historial_cambio_pendiente: {
    estado: 409,
    texto: 'Esa entrada tiene un cambio pendiente de revisión: espera a que la administración lo resuelva.',
  },
  mandato_fechas: { estado: 422, texto: 'El mandato no puede acabar antes de empezar.' },
  votacion_forma: { estado: 400, texto: 'El acta de votación no tiene la forma esperada.' },
  votacion_cifra: { estado: 400, texto: 'Los votos del acta tienen que ser números enteros (o quedar vacíos).' },

  // --- Administración ------------------------------------------------------------------------------
  admin_pagina: { estado: 400, texto: 'La página pedida del registro no es válida.' },
  // Votaciones: estado y ventana.
  admin_no_programada: { estado: 409, texto: 'Solo se puede cambiar o borrar una votación que aún no ha abierto.' },
  admin_no_abierta: { estado: 409, texto: 'Solo se puede cerrar ya una votación abierta.' },
  admin_no_cerrada: { estado: 409, texto: 'Solo se puede proclamar una votación cerrada.' },
  admin_version: { estado: 409, texto: 'Otra persona de la administración acaba de cambiar esta votación: vuelve a cargarla antes de seguir.' },
  admin_falta_apertura: { estado: 400, texto: 'Falta la fecha y hora de apertura.' },
  admin_falta_cierre: { estado: 400, texto: 'Falta la fecha y hora de cierre.' },
  admin_ventana_pasada: { estado: 422, texto: 'La apertura tiene que ser posterior a este momento.' },
  admin_ventana_larga: { estado: 422, texto: 'Una votación puede durar como mucho {0} días.' },
  admin_ventana_lejana: { estado: 422, texto: 'La apertura no puede estar a más de {0} días de hoy.' },
  admin_ambito_inactivo: { estado: 422, texto: 'Ese ámbito está desactivado: actívalo antes de programar una votación en él.' },
  admin_ambito_sin_votacion: { estado: 422, texto: 'En un ámbito supranacional no se vota.' },
  admin_zonas_forma: { estado: 400, texto: 'Las excepciones por provincia no tienen la forma esperada (provincia escaños marcas).' },
  admin_zona_cifras: { estado: 400, texto: 'En las excepciones, los escaños y las marcas van de 1 a 50.' },
  admin_zona_ajena: { estado: 422, texto: 'En las excepciones, «{0}» no es una provincia de este ámbito.' },
  // Resultados ajustados y proclamación.
  admin_no_editable: { estado: 409, texto: 'Solo se pueden fijar los resultados de una votación cerrada por partidos.' },
  admin_pct_rango: { estado: 400, texto: 'Cada % tiene que ir de 0 a 100.' },
  admin_pct_suma: { estado: 422, texto: 'Los porcentajes suman más de 100 %.' },
  admin_escanos_negativos: { estado: 400, texto: 'Los escaños no pueden ser negativos.' },
  admin_escanos_cifra: { estado: 400, texto: 'Los escaños tienen que ser un número entero.' },
  admin_participacion: { estado: 400, texto: 'La participación va de 0 a 100 %.' },
  admin_resultado_ajeno: { estado: 422, texto: 'Una de las candidaturas del resultado no está en el recuento de esta votación.' },
  admin_resultado_repetido: { estado: 422, texto: 'Una candidatura aparece dos veces en el resultado.' },
  admin_ganadores_vacio: { estado: 400, texto: 'Marca al menos una candidatura para proclamar.' },
  admin_ganador_ajeno: { estado: 422, texto: 'Solo se pueden proclamar candidaturas del ámbito de esta votación.' },
  admin_ganador_retirado: { estado: 422, texto: 'Una candidatura retirada no se puede proclamar.' },
  // Ámbitos y plazos.
  admin_ambito_sin_codigo: { estado: 400, texto: 'El ámbito necesita un código.' },
  admin_ambito_sin_nombre: { estado: 400, texto: 'El ámbito necesita un nombre visible.' },
  admin_ambito_codigo: { estado: 400, texto: 'El código solo puede llevar letras, cifras y guiones (p. ej. FR, EU-IT, ES-L-28-madrid).' },
  admin_ambito_repetido: { estado: 409, texto: 'Ya hay un ámbito con el código {0}.' },
  admin_ambito_tipo: { estado: 400, texto: 'El tipo de ámbito no es válido: europeo, supranacional, estatal, autonómico, provincial o local.' },
  admin_pais: { estado: 400, texto: 'El país tiene que ser un código ISO de dos letras (p. ej. FR).' },
  admin_paises: { estado: 400, texto: 'Los países miembros tienen que ser códigos ISO de dos letras separados por comas (p. ej. FR,DE,IT).' },
  admin_plazo_cifra: { estado: 400, texto: 'Las horas tienen que ser un número entero.' },
  // --- Cuenta y ajustes ----------------------------------------------------------------------------
  cuenta_sin_documento: { estado: 403, texto: 'Añade tu documento de identidad para elegir qué ámbitos ver.' },
  cuenta_modo_ambito: { estado: 400, texto: 'El modo tiene que ser activo, oculto, seguimiento o ninguno.' },
  cuenta_grupo_uno: { estado: 400, texto: 'Indica un país o una organización, no los dos.' },
  cuenta_busqueda_corta: { estado: 400, texto: 'Para buscar, escribe al menos dos letras.' },
  cuenta_password_borrar: { estado: 403, texto: 'La contraseña no es correcta: la cuenta no se ha eliminado.' },
  cuenta_borrar_suplantada: { estado: 403, texto: 'Conectada como otra persona, la administración no puede eliminar su cuenta.' },
  // --- Partidos ------------------------------------------------------------------------------------
  pais_formato: { estado: 400, texto: 'El país se indica con su código de dos letras.' },
  region_desconocida: { estado: 400, texto: 'Esa comunidad o región no está en el país elegido.' },
  provincia_desconocida: { estado: 400, texto: 'Esa provincia no está en el país o la comunidad elegidos.' },
  // --- Identidad -----------------------------------------------------------------------------------
  // Estado de la cuenta para cada paso (documento, chip, reclamación, desvincular).
  identidad_ya_documento: { estado: 409, texto: 'Tu cuenta ya tiene un documento. Para poner otro, desvincula antes el actual desde tu cuenta.' },
  identidad_sin_documento: { estado: 409, texto: 'Tu cuenta no tiene ningún documento: añádelo antes.' },
  identidad_reclamacion_en_curso: {
    estado: 409,
    texto: 'Tienes fotos de un documento en revisión: espera a que la administración las resuelva.',
  },
  // Reclamación de un documento que está en otra cuenta.
  reclamacion_documento_propio: { estado: 409, texto: 'Ese documento ya es el de tu cuenta: no hace falta reclamarlo.' },
  reclamacion_documento_libre: { estado: 409, texto: 'Ese documento no está en ninguna cuenta: añádelo directamente, sin fotos.' },
  reclamacion_no_existe: { estado: 404, texto: 'Esa reclamación no existe.' },
  reclamacion_resuelta: { estado: 409, texto: 'Esa reclamación ya está resuelta.' },
  reclamaciones_agotadas: { estado: 429, texto: 'Has enviado demasiadas reclamaciones seguidas. Espera una hora y vuelve a probar.' },
  intentos_documento: { estado: 429, texto: 'Has probado demasiados documentos seguidos. Espera 15 minutos y vuelve a probar.' },
  // Fotos de la reclamación ({0}: «la foto delantera», «la foto trasera», «el selfie»).
  foto_reclamacion_tipo: { estado: 400, texto: '{0} tiene que llegar como imagen JPEG («data:image/jpeg;base64,…»).' },
  foto_reclamacion_no_jpeg: { estado: 400, texto: '{0} no es una imagen JPEG válida.' },
  foto_reclamacion_pesada: { estado: 413, texto: 'Una de las fotos pesa demasiado: como mucho 3 MB cada una.' },
  foto_reclamacion_medidas: { estado: 400, texto: '{0} es demasiado grande: como mucho 1600 píxeles por el lado más largo.' },
  // Lectura del chip: cada motivo del rechazo con su causa; nunca 401 (cerraría la sesión).
  chip_base64: { estado: 400, texto: 'Los datos del chip no llegan bien: {0} no está en base64.' },
  chip_sin_autoridades: {
    estado: 503,
    texto: 'El servidor no tiene configuradas las autoridades que firman los DNI: todavía no puede verificar chips.',
  },
  chip_intentos: { estado: 429, texto: 'Demasiadas lecturas del chip seguidas. Espera 15 minutos y vuelve a probar.' },
  chip_sod_ilegible: { estado: 422, texto: 'No se entiende el objeto de seguridad (SOD) del chip: llega cortado o no es válido.' },
  chip_algoritmo_desconocido: { estado: 422, texto: 'El chip usa un algoritmo de resumen o de firma que no admitimos.' },
  chip_dg1_sin_hash: { estado: 422, texto: 'La firma del chip no cubre los datos de la zona MRZ (DG1).' },
  chip_dg1_alterado: { estado: 422, texto: 'Los datos de la zona MRZ (DG1) no son los que firmó el Estado: se han alterado.' },
  chip_dg11_sin_hash: { estado: 422, texto: 'La firma del chip no cubre los datos personales adicionales (DG11).' },
  chip_dg11_alterado: { estado: 422, texto: 'Los datos personales adicionales (DG11) no son los que firmó el Estado: se han alterado.' },
  chip_sin_certificado: { estado: 422, texto: 'El chip no trae el certificado de quien lo firmó.' },
  chip_firma_invalida: { estado: 422, texto: 'La firma del chip no es válida: los datos no son los que se firmaron.' },
  chip_fecha_firma: { estado: 422, texto: 'La fecha de firma del chip es posterior a hoy.' },
  chip_firmante_no_reconocido: { estado: 422, texto: 'La firma del chip no es de una autoridad reconocida.' },
  chip_autoridad_caducada: { estado: 422, texto: 'La autoridad que firmó el chip ya no está vigente.' },
  chip_firmante_caducado: { estado: 422, texto: 'El certificado que firmó el chip no era válido cuando se firmó.' },
  chip_pais: { estado: 422, texto: 'El chip no es de un documento español.' },
  chip_mrz_invalida: { estado: 422, texto: 'La zona MRZ del chip (DG1) no es válida.' },
  chip_otro_documento: { estado: 422, texto: 'El chip es de otro documento.' },
  chip_otra_fecha: { estado: 422, texto: 'La fecha de nacimiento del chip no es la de tu cuenta.' },

  // --- Iniciativas y presentación de candidaturas --------------------------------------------------
  propuesta_no_existe: { estado: 404, texto: 'Esa propuesta no existe.' },
  pagina_invalida: { estado: 400, texto: 'La página tiene que ser un número entero de 1 a 1000.' },
  // Quién puede hacer qué.
  propuesta_solo_miembros: { estado: 403, texto: 'Solo los miembros de una candidatura pueden enviar propuestas en su nombre.' },
  propuesta_candidatura_ajena: { estado: 422, texto: 'Esa candidatura no se presenta en este ámbito.' },
  propuesta_solo_autor: { estado: 403, texto: 'Solo la candidatura que presentó la propuesta puede hacer esto.' },
  propuesta_alegar_ajena: { estado: 403, texto: 'No puedes exponer la postura de esa candidatura en esta propuesta.' },
  propuesta_sondeo_ajeno: { estado: 403, texto: 'Este sondeo solo lo responden quienes votan a la candidatura que lo hace.' },
  // Fases.
  propuesta_en_programas: { estado: 409, texto: 'Este ámbito está en la fase de programas: las iniciativas llegan cuando se forme la cámara.' },
  propuesta_no_editable: { estado: 409, texto: 'La propuesta ya no se puede editar: solo mientras es un sondeo o está en alegaciones.' },
  propuesta_solo_sondeo_oficializar: { estado: 409, texto: 'Solo un sondeo se puede convertir en propuesta oficial.' },
  propuesta_solo_sondeo_retirar: { estado: 409, texto: 'Solo un sondeo se puede retirar.' },
  propuesta_voto_alegaciones: { estado: 409, texto: 'La propuesta está en alegaciones: la votación todavía no ha abierto.' },
  propuesta_voto_cerrada: { estado: 409, texto: 'La votación de esta propuesta ya ha cerrado.' },
  propuesta_voto_retirada: { estado: 409, texto: 'Esta propuesta se ha retirado: ya no se vota.' },
  propuesta_alegar_fase: { estado: 409, texto: 'Las candidaturas solo exponen su postura durante el plazo de alegaciones.' },
  // Plazos de las propuestas de un ámbito ({0} y {1}: el mínimo y el máximo en horas).
  plazo_alegaciones: { estado: 400, texto: 'Las horas de alegaciones tienen que ser un número entero de {0} a {1}.' },
  plazo_votacion: { estado: 400, texto: 'Las horas de votación tienen que ser un número entero de {0} a {1}.' },
  // Presentar una candidatura y comprobar los documentos de sus miembros.
  solicitud_sin_identidad: { estado: 403, texto: 'Para presentar una candidatura tu identidad debe estar verificada.' },
  solicitud_ambito: { estado: 403, texto: 'Elige un ámbito en el que puedas actuar para presentar una candidatura.' },
  solicitud_pendiente: { estado: 409, texto: 'Ya tienes una solicitud de candidatura pendiente en este ámbito: espera a que la administración la resuelva.' },
  solicitud_miembros: { estado: 422, texto: 'Hay miembros que no se pueden añadir: revisa la lista.' },
  solicitud_no_existe: { estado: 404, texto: 'Esa solicitud de candidatura no existe.' },
  solicitud_resuelta: { estado: 409, texto: 'Esa solicitud ya está resuelta.' },
  dni_sin_identidad: { estado: 403, texto: 'Para comprobar el documento de otra persona tu identidad debe estar verificada.' },
  // --- Administración de cuentas y conexión como otra persona -------------------------------------
  usuario_no_existe: { estado: 404, texto: 'Esa cuenta no existe.' },
  usuario_sin_documento: { estado: 409, texto: 'Esa cuenta no tiene ningún documento.' },
  usuario_propio: { estado: 409, texto: 'Esto no se hace con tu propia cuenta.' },
  usuario_es_admin: { estado: 409, texto: 'Una cuenta de administración no se bloquea, ni se elimina, ni se suplanta desde aquí.' },
  usuario_bloqueado: { estado: 409, texto: 'Esa cuenta está bloqueada: desbloquéala antes de conectarte como ella.' },
  usuario_correo_ocupado: { estado: 409, texto: 'Ese correo ya lo usa otra cuenta.' },
  usuario_correo_igual: { estado: 409, texto: 'Ese ya es el correo de la cuenta.' },
  usuario_motivo: { estado: 400, texto: 'Escribe el motivo del cambio: queda registrado.' },
  cuenta_bloqueada: { estado: 403, texto: 'Tu cuenta está bloqueada. Si crees que es un error, escribe al soporte de Votelia.' },
  // Lo que nadie puede hacer por otra persona, ni conectado como ella (por qué, en el texto).
  suplantacion_voto: {
    estado: 403,
    texto: 'Conectada como otra persona, la administración no puede votar ni cambiar su voto: el voto es solo de quien vota.',
  },
  suplantacion_credenciales: {
    estado: 403,
    texto: 'Conectada como otra persona, la administración no puede cambiar su contraseña ni su correo: son la llave de su cuenta.',
  },
  suplantacion_documento: {
    estado: 403,
    texto: 'Conectada como otra persona, la administración no puede añadir, verificar ni desvincular su documento: solo lo hace su titular.',
  },
  suplantacion_pruebas: { estado: 403, texto: 'Modo de pruebas (solo lectura): este cambio no se guarda.' },
  // Cambio de correo por enlace.
  cambio_correo_enlace: { estado: 410, texto: 'Este enlace ya se ha usado o ha caducado. Pide a la administración uno nuevo.' },
  cambio_correo_agotado: { estado: 429, texto: 'Demasiados códigos equivocados: este enlace ya no vale. Pide a la administración uno nuevo.' },
  // --- Google ---------------------------------------------------------------------------------------
  google_sin_configurar: { estado: 503, texto: 'Google no está configurado en este servidor: entra con tu correo.' },
  google_credencial_invalida: { estado: 403, texto: 'No hemos podido comprobar tu cuenta de Google. Vuelve a intentarlo o entra con tu correo.' },
  google_caducada: { estado: 403, texto: 'El permiso de Google ha caducado: vuelve a pulsar «Continuar con Google».' },
  google_otro_cliente: { estado: 403, texto: 'Esa credencial de Google no es para Votelia.' },
  google_correo_sin_verificar: { estado: 403, texto: 'Tu cuenta de Google no tiene el correo verificado: verifícalo en Google o entra con tu correo.' },
  google_no_responde: { estado: 503, texto: 'Google no responde ahora mismo. Inténtalo en unos minutos o entra con tu correo.' },
  google_vincular: {
    estado: 409,
    texto: 'Ya hay una cuenta de Votelia con el correo {0}. Entra una vez con tu contraseña y quedará unida a tu cuenta de Google.',
  },
  puente_estado: { estado: 400, texto: 'El enlace de inicio de sesión con Google no es válido: vuelve a la app y pulsa otra vez «Continuar con Google».' },
  puente_usado: { estado: 409, texto: 'Este inicio de sesión con Google ya se usó: vuelve a la app y pulsa otra vez «Continuar con Google».' },

  // --- Moderación de salas -------------------------------------------------------------------------
  sala_denuncia_creador: { estado: 403, texto: 'No puedes denunciar tu propia sala.' },
  sala_denuncia_miembros: { estado: 403, texto: 'Solo los miembros de la sala pueden denunciarla.' },
  sala_ya_denunciada: { estado: 409, texto: 'Ya has denunciado esta sala.' },
  sala_denuncia_motivo: { estado: 400, texto: 'Elige el motivo de la denuncia de la lista.' },
  sala_denuncia_detalle: { estado: 400, texto: 'Los detalles de la denuncia pueden tener como mucho 500 caracteres.' },
  sala_reclamar_no_bloqueada: { estado: 409, texto: 'Solo se puede reclamar una sala bloqueada que aún no tiene reclamación.' },
  sala_reclamar_tarde: { estado: 409, texto: 'El plazo de 72 horas para reclamar ya ha terminado.' },
  sala_reclamacion_corta: { estado: 400, texto: 'La reclamación tiene que tener al menos 20 caracteres.' },
  sala_reclamacion_larga: { estado: 400, texto: 'La reclamación puede tener como mucho 1500 caracteres.' },
  admin_sala_filtro: { estado: 400, texto: 'El filtro de salas tiene que ser todas, bloqueadas o reclamadas.' },
  admin_sala_reactivar: { estado: 400, texto: 'Indica si reactivas la sala o la mantienes bloqueada.' },
  admin_sala_nota: { estado: 400, texto: 'La nota para el creador puede tener como mucho 500 caracteres.' },
  admin_sala_sin_moderacion: { estado: 409, texto: 'Esta sala no está en moderación: no hay ningún veredicto que dar.' },
  admin_sala_ya_confirmada: { estado: 409, texto: 'El bloqueo de esta sala ya está confirmado.' },
  // --- Agenda electoral de la IA y asistente -----------------------------------------------------
  ia_propuesta_no_existe: { estado: 404, texto: 'Esa propuesta de la agenda no existe.' },
  ia_propuesta_descartada: { estado: 409, texto: 'Esa propuesta ya estaba descartada.' },
  ia_propuesta_aceptada: { estado: 409, texto: 'Esa propuesta ya estaba aceptada.' },
  ia_faltan_partidos: { estado: 400, texto: 'Falta el resultado de cada partido.' },
  ia_partidos_distintos: { estado: 422, texto: 'El resultado tiene que traer un partido por cada partido propuesto ({0}).' },
  ia_pct_suma: { estado: 422, texto: 'Los porcentajes suman {0} %.' },
  ia_candidatura_ajena: { estado: 422, texto: 'Solo se pueden elegir candidaturas de este ámbito.' },
  ia_candidatura_repetida: { estado: 422, texto: 'Dos partidos no pueden ser la misma candidatura de la app.' },
  ia_ambito_sin_busqueda: { estado: 422, texto: 'En un ámbito supranacional no se buscan elecciones.' },
  ia_pregunta_vacia: { estado: 400, texto: 'Escribe una pregunta.' },
  ia_sin_respuesta: { estado: 502, texto: 'El asistente no ha podido responder ({0}).' },
  // --- Administración: candidaturas y partidos -------------------------------------------------------
  admin_partido_sin_ambito: { estado: 400, texto: 'Añade al menos un ámbito.' },
  admin_partido_ambito_inactivo: { estado: 422, texto: 'El ámbito {0} está desactivado: actívalo antes de presentar candidaturas en él.' },
  admin_candidatura_estado: { estado: 400, texto: 'El estado de la candidatura tiene que ser activa o retirada.' },
  admin_candidatura_ya_retirada: { estado: 409, texto: 'Esa candidatura ya está retirada.' },
  admin_candidatura_ya_activa: { estado: 409, texto: 'Esa candidatura ya está activa.' },
  admin_candidatura_con_votos: { estado: 409, texto: 'Tiene votos: retírala en lugar de borrarla.' },
  // --- Administración: colas de revisión y fuentes oficiales -----------------------------------------
  foto_reclamacion_no_existe: { estado: 404, texto: 'Esa foto no existe o ya se ha borrado.' },
  traspaso_no_existe: { estado: 404, texto: 'Ese traspaso no existe.' },
  traspaso_resuelto: { estado: 409, texto: 'Ese traspaso ya está resuelto.' },
  traspaso_titular_cambiado: { estado: 409, texto: 'La candidatura ha cambiado de cuenta titular desde que se pidió el traspaso: recházalo y que lo pida la cuenta titular de ahora.' },
  historial_cambio_no_existe: { estado: 404, texto: 'Ese cambio del historial no existe.' },
  historial_cambio_resuelto: { estado: 409, texto: 'Ese cambio del historial ya está resuelto.' },
  historial_entrada_desaparecida: { estado: 409, texto: 'La entrada de ese cambio ya no está en el historial: recházalo.' },
  admin_falta_motivo: { estado: 400, texto: 'Escribe el motivo del rechazo.' },
  fuentes_en_curso: { estado: 409, texto: 'Ya hay una sincronización en marcha: espera a que termine.' },
} as const satisfies Record<string, Entrada>;

/**
 * Union of the table's keys, derived rather than written out, so adding a row makes its code
 * usable at once and deleting one turns each typed use of it into a compile error. It covers the
 * code only, not how many values the text needs: falla('sala_motivo_edad') compiles just as
 * falla('sala_motivo_edad', 18) does, and the caller has to match the placeholders. The type
 * disappears at run time, so a string that arrives from elsewhere must be checked against the
 * table before it is treated as a CodigoError.
 */
export type CodigoError = keyof typeof ERRORES;
/**
 * What may fill a placeholder. Numbers go through String, so 1500 appears as "1500" with no
 * thousands separator, and any other presentation has to be passed as a string already formatted.
 * Strings are inserted exactly as given, which leaves the grammar to the caller: campo_falta needs
 * 'el nombre', with its article, to read 'Falta el nombre.', and sala_no_aceptable needs a reason
 * without its full stop because the template adds one. Null and undefined are left out of the type
 * on purpose of the check in rellenar, where undefined means that no value was given.
 */
export type Valor = string | number;

/** Rellena `{0}`, `{1}`… con los valores dados y pone en mayúscula el primer carácter. */
export function rellenar(plantilla: string, valores: readonly Valor[]): string {
  // One pass over the template replaces each {n} with valores[n]. With 'el nombre' and 3,
  // campo_corto becomes 'el nombre es demasiado corto (mínimo 3 caracteres).'. The test is against
  // undefined rather than for truthiness, so 0 prints as "0"; an index with no value becomes an
  // empty string, and surplus values are ignored. The replacement is a function, so a value
  // containing "$&" is inserted literally instead of being read as a replacement pattern. Inserted
  // text is not scanned again, so a value that itself contains "{1}" stays as it is.
  const texto = plantilla.replace(/\{(\d+)\}/g, (_m, i: string) => (valores[Number(i)] === undefined ? '' : String(valores[Number(i)])));
  // Capitalising has to follow the substitution: in '{0} no es válida.' the first character is a
  // brace, which has no upper case, whereas after filling with 'la contraseña' it is the "l" that
  // gives 'La contraseña no es válida.'. Callers can therefore pass field names in lower case and
  // use them equally in mid-sentence, as in 'Falta la contraseña.'. Only the first character
  // changes, so acronyms such as DNI further on keep their form. On an empty string charAt(0) and
  // slice(1) both return '', so the result is empty and nothing throws.
  return texto.charAt(0).toUpperCase() + texto.slice(1);
}

/**
 * Exception that carries all an HTTP error answer needs. Extending Error gives it a stack trace
 * and lets a handler use instanceof to tell an expected failure from an unforeseen one. The usual
 * path is falla to build it, con to attach fields if there are any, throw, and then estado plus
 * cuerpo() wherever the answer is written. Build a new instance for each failure: con modifies the
 * object it is called on, so an instance kept in a constant and thrown repeatedly would carry the
 * extra fields of one request into the next.
 */
export class ErrorVotelia extends Error {
  /**
   * Kept on the instance so that whoever writes the answer does not have to look the code up in
   * the table again. cuerpo() does not include it, so the response status must be taken from here;
   * sending the body alone would lose the distinction between, say, 404 and 409.
   */
  readonly estado: number;
  /** Campos extra del cuerpo de error (p. ej. `errores` de un formulario con varios fallos). */
  extra: Record<string, unknown> | undefined;
  /**
   * The readonly modifier makes codigo a property of the instance, which cuerpo() reads later.
   * valores has no modifier and is therefore only a parameter: once the message has been built,
   * the separate values cannot be recovered from the error. A screen that needs one of them as
   * data, for instance the limit as a number, must receive it through con. The values come here as
   * one array, unlike in falla, which takes them as separate arguments; the empty default serves
   * the texts without placeholders.
   */
  constructor(
    readonly codigo: CodigoError,
    valores: readonly Valor[] = [],
  ) {
    // The annotation views the row as a plain Entrada instead of a union of the literal types of
    // the whole table, which is all the constructor needs. The lookup can come before super()
    // because it does not touch this. CodigoError guarantees that the row exists; if a cast let
    // through a string that is not a key of the table, e would be undefined and reading e.texto
    // would throw a TypeError, hiding the failure that was meant to be reported.
    const e: Entrada = ERRORES[codigo];
    // The filled sentence becomes the standard message of Error, so logs show the same words as
    // the person sees, and cuerpo() takes it from there without filling the template twice. For
    // 'sala_motivo_edad' with [18] the message is 'Esta sala es solo para mayores de 18 años.'.
    // The text is settled at this moment: fields added afterwards through con do not alter it.
    // This call must also come before the assignments below, since a derived class cannot use this
    // until super() has returned.
    super(rellenar(e.texto, valores));
    // Without this the inherited name would be "Error", and String(error) could not be told apart
    // from a generic exception. With it, 'sala_no_estas' prints as 'ErrorVotelia: No estás en esta
    // sala.'. It is a label for logs and for code that compares names; the codigo field is what
    // identifies the particular failure. A subclass would also get this name unless it assigned
    // its own after super().
    this.name = 'ErrorVotelia';
    // The status comes from the table alone, so the same code gives the same status wherever it is
    // thrown, and a caller that needs another one needs another code. Passing { estado: 500 } to
    // con does not change this property; it only adds a field called estado to the body. For
    // example, 'documento_ocupado' gives 409, a status shared by many rows, which is why a screen
    // that treats that case apart has to compare codigo rather than the status.
    this.estado = e.estado;
  }

  /** Añade campos al cuerpo de error. */
  con(extra: Record<string, unknown>): this {
    // On the first call this.extra is undefined, and spreading undefined adds nothing, so no
    // initial empty object is needed. Later calls accumulate and the newest value wins: con({ a: 1
    // }) followed by con({ a: 2, b: 3 }) leaves { a: 2, b: 3 }. The merge is shallow, so a second
    // errores replaces the first one whole instead of joining the two; gather the complete list
    // before calling. A new object is created each time, so the argument itself is not modified,
    // although nested arrays and objects remain shared with the caller.
    this.extra = { ...this.extra, ...extra };
    // Returning the same instance allows throw falla('datos_invalidos').con({ errores }) in a
    // single expression, and keeps the stack trace taken when the error was built. It is not a
    // copy: any other reference to this error sees the added fields too. The return type this,
    // rather than the class name, preserves the type of a subclass through the chain.
    return this;
  }

  /** El cuerpo que se envía: `error`, `codigo` y los campos extra. */
  cuerpo(): Record<string, unknown> {
    // The order of the spread is the rule here: extra goes first so that error and codigo
    // overwrite any keys of the same name, and con({ codigo: 'x' }) cannot disguise which failure
    // occurred. With no extra fields the result has exactly those two keys. For 'sala_no_estas'
    // with { sala: 7 } it is { sala: 7, error: 'No estás en esta sala.', codigo: 'sala_no_estas'
    // }. Serialise this object and not the error itself: message is not enumerable in an Error, so
    // JSON.stringify applied to the instance would omit the sentence.
    return { ...this.extra, error: this.message, codigo: this.codigo };
  }
}

/** El error de la tabla con ese código, con sus valores: `throw falla('sala_no_existe')`. */
export function falla(codigo: CodigoError, ...valores: Valor[]): ErrorVotelia {
  // Only builds the error; the caller has to write throw, and a bare call has no effect on the
  // flow. Keeping throw at the call site also lets the compiler see that execution ends there and
  // narrow types afterwards. The loose arguments are gathered into the array the constructor
  // expects, in the order of the placeholders: falla('plazo_votacion', 1, 72) reads 'Las horas de
  // votación tienen que ser un número entero de 1 a 72.', and reversing them would give 'de 72 a
  // 1' without any complaint. With no values the array is empty, which suits fixed texts.
  return new ErrorVotelia(codigo, valores);
}

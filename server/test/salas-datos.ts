// Cuerpo de creación de una sala válido, para las pruebas que solo cambian unos pocos ajustes.
import type { AjustesSala } from '../../tipos/salas.js';

export function ajustesDeSala(cambios: Partial<AjustesSala> & Record<string, unknown> = {}): AjustesSala & Record<string, unknown> {
  return {
    nombre: 'Delegado de 2º B',
    descripcion: '',
    tipo: 'privada',
    acceso: 'cualquiera',
    solo_lista: false,
    autocandidatura: false,
    resultados: 'vivo',
    edad_minima: 0,
    acepto_condiciones: true,
    max_marcas: 1,
    plazas: null,
    abre_en: null,
    cierra_en: null,
    ...cambios,
  };
}

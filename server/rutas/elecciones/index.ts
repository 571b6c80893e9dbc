// Elecciones oficiales: el panel de candidaturas de un ámbito y el voto.
//
// Acceso por ruta:
//   GET  /ambitos/:id/candidaturas[?zona=]  → cuenta con el correo confirmado; cualquier ámbito existente
//        (los de solo lectura también)
//   POST /elecciones/:id/votar              → cuenta con el correo confirmado; además, lo que decide
//        `puede_votar`: votación abierta, ámbito en el que la persona puede actuar (le corresponde y no lo
//        ha ocultado), identidad verificada y, donde hay circunscripciones por provincia, la suya.
// Las negativas son 403/404/409/422 con su código de la tabla de errores; un cuerpo mal formado es el 400
// de la validación; 401 solo lo pone la sesión.
//
// Al cerrar se sella: al primer acceso después del cierre y desde la tarea periódica (casos/elecciones.ts).
import type { FastifyPluginAsync } from 'fastify';
import panel from './panel.js';
import votar from './votar.js';

const familia: FastifyPluginAsync = async (app) => {
  await app.register(panel);
  await app.register(votar);
};

export default familia;

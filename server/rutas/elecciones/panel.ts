// GET /ambitos/:id/candidaturas[?zona=]: el panel de candidaturas. La cabeza personal se codifica en
// cada petición; la parte pública llega ya codificada de la memoria de paneles y se pega detrás.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CabezaPanel, ConsultaPanel, PanelCandidaturas, ParamsPanel, PublicoPanel } from '../../esquemas/elecciones.js';
import { componerPanel, construirPanel } from '../../casos/elecciones.js';

const ruta: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ambitos/:id/candidaturas',
    { onRequest: app.exigirCuenta, schema: { params: ParamsPanel, querystring: ConsultaPanel, response: { 200: PanelCandidaturas } } },
    async (req, rep) => {
      const codificarPublico = rep.compileSerializationSchema(PublicoPanel) as (p: PublicoPanel) => string;
      const codificarCabeza = rep.compileSerializationSchema(CabezaPanel) as (c: CabezaPanel) => string;
      const p = await construirPanel(
        { db: app.db, reloj: app.reloj, secreto: app.ajustes.secreto, codificarPublico },
        req.persona!.usuario,
        Number(req.params.id),
        req.query.zona || null,
      );
      // Un Buffer se envía tal cual: las dos partes ya pasaron por el serializador de su esquema, y
      // juntas son un `PanelCandidaturas` (el tipo del proveedor no sabe de cuerpos ya codificados).
      const cuerpo = componerPanel(codificarCabeza(p.cabeza), p, codificarPublico);
      return rep.type('application/json; charset=utf-8').send(cuerpo as unknown as PanelCandidaturas);
    },
  );
};

export default ruta;

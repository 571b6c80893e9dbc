// GET /ambitos/:id/candidaturas[?zona=]: el panel de candidaturas. La cabeza personal se codifica en
// cada petición; la parte pública llega ya codificada de la memoria de paneles y se pega detrás. Si el
// cliente admite gzip, la parte pública va también ya comprimida (casos/gzip.ts): esta ruta no pasa por
// la compresión general, que la comprimiría entera en cada lectura.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CabezaPanel, ConsultaPanel, PanelCandidaturas, ParamsPanel, PublicoPanel } from '../../esquemas/elecciones.js';
import { componerPanel, componerPanelGzip, construirPanel } from '../../casos/elecciones.js';
import { admiteGzip } from '../../casos/gzip.js';

const ruta: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/ambitos/:id/candidaturas',
    { onRequest: app.exigirCuenta, compress: false, schema: { params: ParamsPanel, querystring: ConsultaPanel, response: { 200: PanelCandidaturas } } },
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
      rep.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
      if (admiteGzip(req.headers['accept-encoding'])) {
        rep.header('content-encoding', 'gzip');
        return rep.send(componerPanelGzip(codificarCabeza(p.cabeza), p, codificarPublico) as unknown as PanelCandidaturas);
      }
      return rep.send(componerPanel(codificarCabeza(p.cabeza), p, codificarPublico) as unknown as PanelCandidaturas);
    },
  );
};

export default ruta;

// La agenda electoral con un modelo de IA local (de mentira): la administración busca en el Estado,
// ve «Búsqueda terminada», acepta la propuesta de programar la votación y la ve en la lista de
// votaciones; y pregunta al asistente.
import { randomBytes } from 'node:crypto';
import { respuestaChat } from '../../server/test/ayudas/modelo-falso.js';
import { elegirOpcion } from '../kit/elegir.js';
import { abrirPanel, expect, test, tokenAdmin } from './comun.js';

// Asks the fixture for a server with the fake model, which the test below needs as
// servidor.modelo. That one model plays two parts: it finds an election for the State, which
// becomes a proposal and then a scheduled vote, and it answers the assistant's question. Which
// reply it gives depends on the prompts it receives, so no real search takes place.
test.use({ conModeloIa: true });

/**
 * Takes the first ten characters of the ISO form, so the day is the UTC one: 23:30 UTC on 1 May
 * still gives 1 May, whatever the local time zone.
 */
const dia = (ms: number) => new Date(ms).toISOString().slice(0, 10);

test('buscar en un ámbito, aceptar la propuesta de programar y verla en las votaciones', async ({ page, servidor }) => {
  test.setTimeout(120_000);
  // Three random bytes add six hexadecimal digits, so searches by title find only what this run
  // created.
  const titulo = `Generales de prueba ${randomBytes(3).toString('hex')}`;
  // Twenty days ahead leaves room for the default opening two days before the election: the vote
  // would open about 18 days from now, so it is still «programada» when the list is checked.
  const fecha = dia(Date.now() + 20 * 86_400_000);
  const tk = await tokenAdmin(servidor);
  const ambitos = (await servidor.api<{ ambitos: { id: number; tipo: string; pais: string; nombre: string }[] }>('GET', '/admin/ambitos', undefined, tk)).datos.ambitos;
  const estado = ambitos.find((a) => a.tipo === 'estatal' && a.pais === 'ES')!;
  // El modelo «encuentra» unas elecciones solo en el Estado (la revisión de todos del arranque puede seguir en marcha).
  const enElEstado = (usuario: string) => {
    // The user prompt is expected to be JSON with an ambito. Text that cannot be parsed counts as
    // not being the State, instead of making the fake model throw.
    try {
      return (JSON.parse(usuario) as { ambito?: { id?: number } }).ambito?.id === estado.id;
    } catch {
      return false;
    }
  };
  // The order of the cases matters. A system prompt without «elecciones» is taken as the
  // assistant's and gets the answer about Congress; the rest are searches, where the State gets
  // one election and other areas get an empty list. A background review of those areas therefore
  // adds no proposals of its own.
  servidor.modelo!.poner(({ sistema, usuario }) =>
    !sistema.includes('elecciones')
      ? { contenido: JSON.stringify({ respuesta: 'El Congreso tiene 350 escaños.', fuentes: ['https://congreso.example.es/escanos'] }) }
      : enElEstado(usuario)
        ? { cuerpo: respuestaChat(JSON.stringify({ nota: 'Hay elecciones convocadas.', elecciones: [{ titulo, fecha, detalle: 'Convocadas en el boletín.', fuentes: ['https://boletin.example.org/convocatoria'], resultado: null }] })) }
        : { contenido: JSON.stringify({ nota: '', elecciones: [] }) },
  );

  await abrirPanel(page, servidor, 'votaciones');
  const agenda = page.locator('.agenda-ia');
  await expect(agenda.getByRole('heading', { name: '🤖 Agenda electoral (IA)' })).toBeVisible();
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Programar una votación' }) });
  // The area is chosen in the scheduling form, not in the agenda, because the agenda's search
  // button takes it from there.
  await elegirOpcion(form, 'Ámbito', `${estado.nombre} (Estado)`);
  await agenda.getByRole('button', { name: 'Buscar ahora en el ámbito elegido abajo' }).click();
  await expect(agenda.getByText('Buscando en internet las elecciones de ese ámbito (1 o 2 minutos)…')).toBeVisible();
  // The notice joins the number of new proposals with the nota from the fake model, so it confirms
  // that the reply for the State was the one used.
  await expect(page.getByText(/^Búsqueda terminada: 1 propuesta nueva · Hay elecciones convocadas\.$/)).toBeVisible({ timeout: 30_000 });

  const propuesta = page.locator('.propuesta-ia', { hasText: titulo });
  await expect(propuesta).toContainText(`elecciones el ${fecha} · Convocadas en el boletín.`);
  await expect(propuesta.getByRole('link', { name: 'fuente 1' })).toHaveAttribute('href', 'https://boletin.example.org/convocatoria');
  await propuesta.getByRole('button', { name: 'Revisar y aceptar' }).click();
  const dialogo = page.getByRole('dialog', { name: 'Programar votación' });
  await expect(dialogo).toContainText(`elecciones el ${fecha}. Por defecto la votación se abre 2 días antes y se cierra al final de ese día. Cámbialo si quieres.`);
  await expect(dialogo.getByLabel('Título')).toHaveValue(titulo);
  await dialogo.getByRole('button', { name: 'Programar' }).click();
  // The title can go into the pattern unescaped because it contains only letters, digits and
  // spaces.
  await expect(page.getByText(new RegExp(`Votación «${titulo}» programada en`))).toBeVisible();
  // Once accepted, the proposal must leave the list, so that it cannot be scheduled a second time
  // from there.
  await expect(page.locator('.propuesta-ia', { hasText: titulo })).toHaveCount(0);
  const fila = page.locator('li[data-eleccion]', { hasText: titulo });
  await expect(fila.getByText('programada', { exact: true })).toBeVisible();

  // El asistente: la respuesta y su fuente, que no se guarda en ningún sitio.
  await page.goto('/#/admin/asistente');
  await expect(page.getByRole('heading', { name: 'Asistente electoral', level: 1 })).toBeVisible();
  // This question reaches the same fake model, and its reply comes from the first case, the one
  // for system prompts that do not mention «elecciones».
  await page.getByLabel('Pregunta').fill('¿Cuántos escaños tiene el Congreso?');
  await page.getByRole('button', { name: 'Preguntar' }).click();
  await expect(page.getByText('El Congreso tiene 350 escaños.')).toBeVisible();
  await expect(page.getByRole('link', { name: 'https://congreso.example.es/escanos' })).toHaveAttribute('target', '_blank');
});

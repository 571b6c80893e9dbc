// Elegir una opción de un selector como lo hace una persona: el kit de la página enseña cada selector
// como un botón «<campo>: <valor>» que abre la lista en su ventana.
import { expect, type Locator, type Page } from '@playwright/test';

const escapar = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export async function elegirOpcion(donde: Page | Locator, campo: string, opcion: string): Promise<void> {
  const page = 'page' in donde ? donde.page() : donde;
  await donde.getByRole('button', { name: new RegExp(`^${escapar(campo)}\\b.*:`) }).first().click();
  const lista = page.getByRole('dialog').last();
  await lista.getByRole('option', { name: opcion, exact: true }).click();
  await expect(lista).toBeHidden();
}

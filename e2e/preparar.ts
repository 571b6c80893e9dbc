// Antes de las pruebas de navegador: la página compilada, como la sirve `npm start`.
import { execFileSync } from 'node:child_process';

export default function preparar(): void {
  execFileSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
}

// Ajustes de despliegue por defecto. En el servidor, la dirección `/js/config.js` la responde el
// propio servidor con los valores de su entorno (mismo registro, exportado por defecto), así que
// este fichero solo lo ven la app de Android empaquetada y las pruebas. Léelo con `cargarConfig`
// de `despliegue.ts`, que protege la carga.
import { CONFIG_POR_DEFECTO, type ConfigDespliegue } from './despliegue.js';

const config: ConfigDespliegue = { ...CONFIG_POR_DEFECTO };
export default config;

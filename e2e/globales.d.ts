// Lo que las pruebas de navegador llaman dentro de la página (`page.evaluate`): el kit de interfaz.
interface Window {
  orvelUI?: {
    confirm(texto: string, opciones?: { title?: string; ok?: string; cancel?: string; danger?: boolean }): Promise<boolean>;
    novedades(clave: string, titulo: string, lineas: string[] | string, opciones?: { intro?: string }): void;
  };
}

// Tipos del acceso con Google para la página (solo tipos).
export type { CuerpoGoogle, RespuestaGoogle, RespuestaPuente } from '../server/esquemas/google.js';

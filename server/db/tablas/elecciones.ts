// Elecciones oficiales, candidaturas y votos. Las define la familia de votaciones.
export interface TablasElecciones {}

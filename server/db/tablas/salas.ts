// Salas de votación. Las define la familia de salas.
export interface TablasSalas {}

// The words stored documents are written in, shared by the app and the server: collection names, the role
// strings of `rol` and the statuses. Anything that names a collection, a role or a status takes it from here.

export const USERS = 'users';
export const COLLECTION_CENTERS = 'collection_centers';
export const DONATIONS = 'donations';
export const PICKUP_REQUESTS = 'pickup_requests';
/** Tips, prepared outside the app and only read. */
export const CONSEJOS = 'consejos';
/** The About text, prepared outside the app and only read. */
export const APP_INFO = 'app_info';

// "centro" and "administrador" profiles are prepared outside the app.
export const ROL_DONADOR = 'donador';
export const ROL_CENTRO_DE_ACOPIO = 'centro_de_acopio';
export const ROL_CENTRO = 'centro';
export const ROL_ADMINISTRADOR = 'administrador';

export const DONACION_PENDIENTE = 'pendiente';
export const DONACION_CONFIRMADA = 'confirmada';
// Each closes a pending donation for good, and counts in nothing.
export const DONACION_NO_RECIBIDA = 'no_recibida';
export const DONACION_CANCELADA = 'cancelada';
// A walk-in between its recording and the commit that counts it: no list shows it, nothing counts it.
export const DONACION_EN_REGISTRO = 'en_registro';

// In the only order they follow each other.
export const RECOLECCION_PENDIENTE = 'pendiente';
export const RECOLECCION_AGENDADA = 'agendada';
export const RECOLECCION_COMPLETADA = 'completada';

// The tab a tapped notice opens (its message's `data.abrir`), by the name the homes give it.
export const ABRIR_SOLICITUDES = 'solicitudes';
export const ABRIR_RECOLECCION = 'recoleccion';
export const ABRIR_HISTORIAL = 'historial';

/** The record of each hand correction of a center's stock, kept once it is applied and never changed. */
export const AJUSTES_STOCK = 'ajustes_stock';
// A record between its writing and the commit that applies the correction: no list shows it.
export const AJUSTE_EN_REGISTRO = 'en_registro';
export const AJUSTE_APLICADO = 'aplicado';

/** The yearly signed declarations of the centers that are businesses; never changed or deleted. */
export const DECLARACIONES = 'declaraciones';

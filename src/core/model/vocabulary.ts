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

/** The audit trail: one record of every change that moves liters or standing, written by the server alone. */
export const AUDITORIA = 'auditoria';
// What each record tells happened.
export const AUDITORIA_DONACION_CONFIRMADA = 'donacion_confirmada';
export const AUDITORIA_ENTREGA_DIRECTA = 'entrega_directa';
export const AUDITORIA_DONACION_NO_RECIBIDA = 'donacion_no_recibida';
export const AUDITORIA_DONACION_CANCELADA = 'donacion_cancelada';
export const AUDITORIA_AJUSTE = 'ajuste_stock';
export const AUDITORIA_RECOLECCION_SOLICITADA = 'recoleccion_solicitada';
export const AUDITORIA_RECOLECCION_AGENDADA = 'recoleccion_agendada';
export const AUDITORIA_RECOLECCION_COMPLETADA = 'recoleccion_completada';
export const AUDITORIA_CUENTA_ACTIVADA = 'cuenta_activada';
export const AUDITORIA_CUENTA_DESACTIVADA = 'cuenta_desactivada';
export const AUDITORIA_CUENTA_BORRADA = 'cuenta_borrada';
export const AUDITORIA_CENTRO_ACTIVADO = 'centro_activado';
export const AUDITORIA_CENTRO_DESACTIVADO = 'centro_desactivado';
export const AUDITORIA_CENTRO_BORRADO = 'centro_borrado';
/** The yearly signed declarations of the centers that are businesses; never changed or deleted. */
export const DECLARACIONES = 'declaraciones';

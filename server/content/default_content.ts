// The tips and the About record a new data folder starts with. Operators replace them with `content load`.
// Checked against the content's shape where it is loaded, so this file needs nothing from there.
export const DEFAULT_CONTENT = {
  consejos: [
    'Deja enfriar el aceite antes de guardarlo: el aceite caliente deforma las botellas de plástico.',
    'Cuela el aceite usado con un colador fino o una tela para quitarle los restos de comida.',
    'Guarda el aceite usado en una botella de plástico con tapa de rosca y bien cerrada.',
    'Nunca tires el aceite por el fregadero ni por el inodoro: un litro puede contaminar hasta mil litros de agua.',
    'El aceite en el drenaje se solidifica, tapa las tuberías y encarece el tratamiento del agua.',
    'No mezcles el aceite de cocina con aceite de motor, pintura ni otros líquidos: así se puede reciclar.',
    'Junta el aceite de varias frituras en la misma botella y llévala cuando esté llena.',
    'Guarda la botella lejos del calor y de la luz directa del sol hasta que la entregues.',
    'Limpia con papel los sartenes con restos de grasa antes de lavarlos y tira el papel a la basura.',
    'El aceite recuperado puede convertirse en biodiésel, jabón, velas o lubricantes.',
    'Invita a tus vecinos, tu escuela o tu negocio a juntar su aceite usado y entregarlo en un centro de acopio.',
    'Antes de ir, revisa el horario del centro de acopio para que puedan recibir tu aceite.',
  ],
  appInfo: {
    developerName: 'Equipo Verdal',
    teamMembers: ['Equipo de desarrollo de Verdal'],
    advisors: ['Red comunitaria de centros de acopio'],
    collaborationText:
      'Verdal es un proyecto comunitario para recuperar el aceite de cocina usado y evitar que llegue al agua.',
    websiteUrl: '',
  },
};

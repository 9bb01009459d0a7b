/*
 * Builds a complete demo event as plain data, together with the list of pictures that it refers
 * to. Constant tables hold the texts, and `demoEvent` turns them into records, giving out ids,
 * rooms, hues and authors by position in the tables. Programme times count forward from `start`.
 * Whenever a record needs a picture, its spec is added to a shared list and the record keeps the
 * file name, so both halves of the result agree. Nothing is written to disk or a database here.
 */
import type { EventFile } from '../event-file';
import { addDays, dateTimeText } from '../lib/dates';
import type { PictureSpec } from './pictures';

/*
 * The demo event: the Salmira convention in Cancún, four days from `start`,
 * and a side trip the day after. Gallery photos and notifications are dated
 * backwards from `now`, so the feed and the list look lived-in on any day.
 */

/** The zone of the demo's venue, whose wall clock every time of the event is; the app's default. */
export const DEMO_TIME_ZONE = 'America/Mexico_City';

/**
 * Order matters: the first three rooms rotate among talks that have speakers, and the last is kept
 * for sessions without any.
 */
const PLACES = ['Auditorio Principal', 'Salón Cozumel', 'Salón Tulum', 'Terraza Caribe'];

/**
 * `clave` links a speaker to the slots in `DAYS` and forms part of the portrait's file name, so
 * changing one means changing it there too. Ids come from the position, so a new speaker belongs
 * at the end if existing ids are to stay. `semblanza` may hold HTML. The two entries with `false`
 * get no portrait, which gives the demo speakers without a picture.
 */
const SPEAKERS: [clave: string, nombre: string, semblanza: string, foto: boolean][] = [
  [
    'ortega',
    'Dra. Mariana Ortega Lozano',
    'Doctora en Turismo por la UNAM. Ha dirigido durante quince años programas de <b>turismo de reuniones</b> en el Caribe mexicano y asesora a cadenas hoteleras de la región.',
    true,
  ],
  [
    'cardenas',
    'Lic. Rodrigo Cárdenas Villa',
    'Director de viajes de incentivo en Salmira. Diseña programas para equipos comerciales de más de cuarenta empresas en América Latina.',
    true,
  ],
  [
    'ramirez',
    'Mtra. Sofía Ramírez Téllez',
    'Especialista en experiencia del cliente. Fue responsable de servicio en una aerolínea nacional y hoy enseña diseño de servicios en la Universidad del Caribe.',
    true,
  ],
  [
    'nunez',
    'Ing. Alejandro Núñez Paredes',
    'Ingeniero en sistemas. Fundó una empresa de tecnología para eventos que registra a más de 200 mil asistentes al año.',
    true,
  ],
  [
    'fernandez',
    'Dra. Lucía Fernández Ibarra',
    'Investigadora en sustentabilidad turística. Coordina el programa de arrecifes del Centro de Estudios Costeros de Quintana Roo.',
    true,
  ],
  [
    'mendoza',
    'Lic. Carlos Mendoza Ruiz',
    'Consultor de ventas corporativas con veinte años en la industria de viajes. Autor de “Vender experiencias”.',
    true,
  ],
  [
    'soto',
    'Mtra. Valeria Soto Aguilar',
    'Coach de liderazgo y equipos de alto desempeño. Acompaña a directivos de empresas de consumo en México y Colombia.',
    true,
  ],
  [
    'herrera',
    'Lic. Javier Herrera Campos',
    'Promotor de destinos. Ha llevado congresos internacionales a Mérida, Oaxaca y San Miguel de Allende.',
    true,
  ],
  [
    'gomez',
    'Dra. Patricia Gómez Salinas',
    'Médica especialista en bienestar laboral. Investiga el efecto de los viajes de incentivo en la salud de los equipos.',
    true,
  ],
  [
    'villalobos',
    'Lic. Andrés Villalobos Ríos',
    'Estratega de marketing digital para marcas de viajes. Dirige campañas en redes para hoteles boutique.',
    true,
  ],
  [
    'rosas',
    'Mtra. Gabriela Rosas Medina',
    'Chef e investigadora de la cocina yucateca. Conduce talleres de gastronomía para grupos en toda la península.',
    true,
  ],
  [
    'lara',
    'Ing. Fernando Lara Quiroz',
    'Analista de datos para la industria de eventos. Mide lo que los asistentes viven, antes, durante y después.',
    false,
  ],
  [
    'cruz',
    'Lic. Daniela Cruz Esparza',
    'Gerente de hospitalidad con experiencia en resorts de Los Cabos y la Riviera Maya.',
    false,
  ],
  [
    'aguirre',
    'Mtro. Tomás Aguirre Beltrán',
    'Especialista en finanzas de eventos: presupuestos, proveedores y retorno de la inversión.',
    true,
  ],
];

// [hour, title, speakers, picture?]
type Slot = [string, string, string[], boolean];
/**
 * The outer index is the number of days after `start`, and the four lists must match the four
 * entries of `dias` in the event. Each day has eight slots on the hour with 14:00 left free, 32
 * talks in total. Speakers are named by their `clave` from `SPEAKERS`, and an empty list marks a
 * session without speakers. Talk ids follow this order, so inserting a slot renumbers all later
 * talks and their picture files.
 */
const DAYS: Slot[][] = [
  [
    ['09:00', 'Registro y bienvenida', [], true],
    ['10:00', 'El turismo de reuniones después de la pandemia', ['ortega'], true],
    ['11:00', 'Incentivos que sí motivan: diseño de programas', ['cardenas'], true],
    ['12:00', 'La experiencia del asistente de principio a fin', ['ramirez'], true],
    ['13:00', 'Tecnología para eventos: lo que funciona hoy', ['nunez'], false],
    ['15:00', 'Arrecifes y turismo: cómo cuidar el destino', ['fernandez'], true],
    ['16:00', 'Vender experiencias, no paquetes', ['mendoza'], true],
    ['17:00', 'Liderar equipos que viajan', ['soto'], true],
  ],
  [
    ['09:00', 'Destinos emergentes de México', ['herrera'], true],
    ['10:00', 'Bienestar en los viajes de trabajo', ['gomez'], true],
    ['11:00', 'Panel: el futuro de los viajes de incentivo', ['cardenas', 'ortega'], true],
    ['12:00', 'Redes sociales para marcas de viajes', ['villalobos'], true],
    ['13:00', 'Sabores de la península: la cocina yucateca', ['rosas'], true],
    ['15:00', 'Medir lo que viven los asistentes', ['lara'], true],
    ['16:00', 'Hospitalidad que se recuerda', ['cruz'], false],
    ['17:00', 'Presupuestos sin sorpresas', ['aguirre'], true],
  ],
  [
    ['09:00', 'Registro digital y apps para congresos', ['nunez'], true],
    ['10:00', 'Diseño de servicios para grupos grandes', ['ramirez'], true],
    ['11:00', 'Sustentabilidad como argumento de venta', ['fernandez', 'mendoza'], true],
    ['12:00', 'Congresos internacionales en ciudades coloniales', ['herrera'], true],
    ['13:00', 'Comida de networking', [], true],
    ['15:00', 'Motivación y reconocimiento en equipos comerciales', ['soto'], true],
    ['16:00', 'Contenido en video para destinos', ['villalobos'], false],
    ['17:00', 'Proveedores confiables: contratos y garantías', ['aguirre'], true],
  ],
  [
    ['09:00', 'Datos abiertos del turismo en México', ['lara'], true],
    ['10:00', 'El viaje como premio: historias de éxito', ['cardenas'], true],
    ['11:00', 'Salud del viajero frecuente', ['gomez'], true],
    ['12:00', 'Gastronomía como experiencia de grupo', ['rosas'], true],
    ['13:00', 'Check-in sin filas: hoteles y tecnología', ['cruz', 'nunez'], true],
    ['15:00', 'Planear el próximo año de eventos', ['ortega'], true],
    ['16:00', 'Cerrar ventas en tiempos de incertidumbre', ['mendoza'], false],
    ['17:00', 'Conclusiones y compromisos de la convención', ['soto'], true],
  ],
];

/**
 * Handed out by day plus slot, modulo the length, so neighbouring talks of a day get different
 * texts.
 */
const DESCRIPTIONS = [
  'Una sesión práctica con casos reales de la industria y tiempo para preguntas del público.',
  'Conoce las tendencias, los números y las decisiones que están marcando a nuestra industria.',
  'Herramientas concretas para aplicar desde el lunes con tu equipo y tus clientes.',
  'Una conversación abierta sobre lo que aprendimos y lo que viene para los próximos años.',
];

/**
 * Photos go through these eight names in turn, so the 32 photos give each author four. Comments
 * use the same list, shifted by at least one.
 */
const AUTHORS = [
  'Ana López Hernández',
  'Luis Martínez Castro',
  'María José Pérez Sánchez',
  'Jorge Ramírez Ortiz',
  'Fernanda Torres Vega',
  'Ricardo Morales Díaz',
  'Paola Jiménez Ruiz',
  'Eduardo Flores Navarro',
];

/**
 * Picked by photo index plus comment index, so up to six comments under one photo would all
 * differ; the gallery below makes at most four.
 */
const COMMENTS = [
  '¡Qué buena foto!',
  'Increíble el atardecer de ayer 🌅',
  'Nos vemos en la cena de gala',
  'Gran ambiente en el auditorio',
  '¿Alguien tiene la presentación de esta conferencia?',
  'Me encantó esta sesión',
];

/**
 * Listed from oldest to newest, since the date is computed from the position. Moving an entry
 * changes when it appears to have been sent. Some descriptions contain HTML.
 */
const NOTIFICATIONS: [string, string][] = [
  ['Bienvenidos a la Convención Salmira', 'Recoge tu gafete en el módulo de registro del lobby principal.'],
  ['Cambio de salón', 'La conferencia de las 12:00 se traslada al <b>Salón Tulum</b>.'],
  ['Transporte al hotel', 'Los autobuses salen del aeropuerto cada 30 minutos desde la puerta 3.'],
  ['Wifi del evento', 'Red: Salmira-Convencion. La contraseña está en tu gafete.'],
  ['Cóctel de bienvenida', 'Te esperamos a las 19:30 en la Terraza Caribe.'],
  ['Recuerda tu protector solar', 'La carrera 5K sale mañana a las 7:00 desde la playa norte.'],
  ['Encuesta de salida', 'Tu opinión nos ayuda a mejorar. Contesta la encuesta desde la app.'],
  ['Galería fotográfica', 'Sube tus fotos del evento y dale me gusta a las de tus compañeros.'],
  ['Cena de gala', 'Código de vestimenta: blanco. Mesa asignada en tu gafete.'],
  ['Taller de mixología', 'Quedan 10 lugares. Confirma tu asistencia en Eventos Programados.'],
  ['Cambio de horario', 'La comida de networking empieza a las 13:15.'],
  ['Servicio médico', 'El consultorio está junto al Salón Cozumel, abierto las 24 horas.'],
  ['Objetos perdidos', 'Se encontraron unos lentes en el Auditorio Principal. Pasa a registro.'],
  ['Excursión a Isla Mujeres', 'El ferry sale a las 9:00 del muelle del hotel. Lleva traje de baño.'],
  ['Presentaciones disponibles', 'Las presentaciones de ayer ya están disponibles con tu coordinador.'],
  ['Clima', 'Se esperan lluvias ligeras por la tarde. Las actividades al aire libre siguen en pie.'],
  ['Ceremonia de clausura', 'Te esperamos a las 18:00 en el Auditorio Principal.'],
  ['Premiación', 'Conoce a los ganadores del viaje de incentivo en la ceremonia de clausura.'],
  ['Check-out', 'El check-out es a las 12:00. Puedes dejar tu equipaje en la concierge.'],
  ['Vuelos de regreso', 'Los traslados al aeropuerto salen cada hora desde las 6:00.'],
  ['Gracias por acompañarnos', 'Fue un gusto tenerte en la Convención Salmira.'],
  ['Asistencia 24/7', 'Si necesitas algo, escríbenos desde la sección Asistencia 24/7.'],
];

/**
 * The names serve as lookup keys into `CITIES`, so the spelling, accents included, must be
 * identical in both.
 */
const MEXICO_STATES = [
  'Aguascalientes',
  'Baja California',
  'Baja California Sur',
  'Campeche',
  'Chiapas',
  'Chihuahua',
  'Ciudad de México',
  'Coahuila',
  'Colima',
  'Durango',
  'Estado de México',
  'Guanajuato',
  'Guerrero',
  'Hidalgo',
  'Jalisco',
  'Michoacán',
  'Morelos',
  'Nayarit',
  'Nuevo León',
  'Oaxaca',
  'Puebla',
  'Querétaro',
  'Quintana Roo',
  'San Luis Potosí',
  'Sinaloa',
  'Sonora',
  'Tabasco',
  'Tamaulipas',
  'Tlaxcala',
  'Veracruz',
  'Yucatán',
  'Zacatecas',
];
/**
 * Covers only some states. Looking up any other gives `undefined`, although the `Record` type does
 * not show it, and that state then has no `ciudades` value.
 */
const CITIES: Record<string, string[]> = {
  'Quintana Roo': ['Cancún', 'Playa del Carmen', 'Tulum', 'Chetumal', 'Cozumel'],
  Jalisco: ['Guadalajara', 'Zapopan', 'Puerto Vallarta', 'Tlaquepaque'],
  'Ciudad de México': ['Benito Juárez', 'Coyoacán', 'Cuauhtémoc', 'Miguel Hidalgo'],
  'Nuevo León': ['Monterrey', 'San Pedro Garza García', 'Guadalupe'],
  Yucatán: ['Mérida', 'Valladolid', 'Progreso'],
};
/**
 * Pairs of country and states. These states carry no cities at all, unlike the Mexican ones.
 */
const OTHER_COUNTRIES: [string, string[]][] = [
  ['Argentina', ['Buenos Aires', 'Córdoba', 'Mendoza']],
  ['Canadá', ['Columbia Británica', 'Ontario', 'Quebec']],
  ['Chile', ['Región Metropolitana', 'Valparaíso']],
  ['Colombia', ['Antioquia', 'Bogotá D.C.', 'Valle del Cauca']],
  ['Costa Rica', ['San José', 'Guanacaste']],
  ['España', ['Andalucía', 'Cataluña', 'Madrid']],
  ['Estados Unidos', ['California', 'Florida', 'Illinois', 'Nueva York', 'Texas']],
  ['Guatemala', ['Guatemala', 'Sacatepéquez']],
  ['Perú', ['Cusco', 'Lima']],
];

/**
 * `start` is the first day of the programme, in the form `addDays` accepts; `now` anchors the
 * gallery and the notifications. No random values are used: everything that varies is computed
 * from indexes, so seeding again with the same arguments gives the same ids, file names and texts.
 */
export function demoEvent(start: string, now: Date): { event: EventFile; pictures: PictureSpec[] } {
  // Filled as a side effect of building the records below, in the order they are built: portraits,
  // talk covers, activity covers, gallery photos, logos.
  const pictures: PictureSpec[] = [];
  // Registers a picture and returns its file name, so it can be used directly as the value of
  // `imagen` or `logo`. Call it only for a record that keeps the name, or the list gains a picture
  // that no record uses. File names must stay unique, which the prefix plus a key or number
  // ensures.
  const picture = (file: string, kind: PictureSpec['kind'], title: string, hue: number, n: number) => {
    pictures.push({ file, kind, title, hue, n });
    return file;
  };
  // Counts from zero: `day(0)` is `start` itself and `day(4)` is the day after the fourth
  // programme day.
  const day = (i: number) => addDays(start, i);
  // Joins day and time into the `YYYY-MM-DD HH:MM:SS` text used for start and end times. The time
  // must already be padded, as `07:00`, because such values are sorted as text.
  const at = (i: number, hhmm: string) => `${day(i)} ${hhmm}:00`;
  // Despite the name it adds 50 minutes by default, which leaves ten minutes before the next
  // hourly slot. `09:00` becomes 9 * 60 + 0 + 50 = 590 minutes, and 590 splits into 9 and 50,
  // giving `09:50`. There is no wrap at midnight, so the result has to stay within the same day;
  // the last slot, `17:00`, ends at `17:50`.
  const plusHour = (hhmm: string, minutes = 50) => {
    const [h, m] = hhmm.split(':').map(Number);
    const t = h * 60 + m + minutes;
    return `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`;
  };

  // The id is the position plus one. The hue grows by 37 per speaker and is not reduced to 360:
  // the fourteenth gets 13 * 37 = 481, so whatever draws the picture has to accept larger values.
  // The same holds for the other hues below.
  const ponentes = SPEAKERS.map(([clave, nombre, semblanza, foto], i) => ({
    id: i + 1,
    clave,
    nombre,
    semblanza,
    imagen: foto ? picture(`ponente-${clave}.jpg`, 'portrait', nombre, i * 37, i) : undefined,
  }));

  // Kept outside both loops so that ids run on from day to day: the first day takes 1 to 8 and the
  // second starts at 9. Restarting it per day would repeat ids and cover file names.
  let talkId = 0;
  const conferencias = DAYS.flatMap((slots, d) =>
    slots.map(([hhmm, titulo, speakers, hasPicture], s) => {
      talkId++;
      // The text and the room both rotate by day plus slot. For the third slot of the second day,
      // d = 1 and s = 2: 3 % 4 = 3 picks the fourth description and 3 % 3 = 0 picks the first
      // room. Adding the day shifts the rotation, so the same hour is in another room the next
      // day. `ponentes` holds the speakers' `clave` values, not their ids.
      return {
        id: talkId,
        titulo,
        descripcion: `<p>${DESCRIPTIONS[(d + s) % DESCRIPTIONS.length]}</p>`,
        fecha_inicio: at(d, hhmm),
        fecha_termino: at(d, plusHour(hhmm)),
        lugar: speakers.length === 0 ? PLACES[3] : PLACES[(d + s) % 3],
        imagen: hasPicture
          ? picture(`conferencia-${talkId}.jpg`, 'cover', titulo, talkId * 23, talkId)
          : undefined,
        ponentes: speakers,
      };
    }),
  );

  // Builds one activity; `d` is the day offset, and both times fall on that day, so an activity
  // cannot run past midnight. Leaving out `cupo` keeps it `undefined`, meaning that no limit is
  // given. The picture number starts at 41, above the talk ids 1 to 32, so no two covers share a
  // number.
  const act = (
    id: number,
    d: number,
    from: string,
    to: string,
    titulo: string,
    lugar: string,
    descripcion: string,
    pic = true,
    cupo?: number,
  ) => ({
    id,
    titulo,
    descripcion,
    fecha_inicio: at(d, from),
    fecha_termino: at(d, to),
    lugar,
    imagen: pic ? picture(`actividad-${id}.jpg`, 'cover', titulo, 200 + id * 41, 40 + id) : undefined,
    cupo,
  });
  // Ids are written out rather than counted, and they also name the picture files, so each must be
  // unique. Only the fourth activity has a limit, 30 places; its `true` is spelled out just to
  // reach that last parameter. The seventh uses day offset 4, the side trip after the programme,
  // and has no picture.
  const actividades = [
    act(
      1,
      0,
      '19:30',
      '22:00',
      'Cóctel de bienvenida',
      'Terraza Caribe',
      '<p>Música en vivo, canapés y la mejor vista del Caribe para conocer a los demás asistentes.</p>',
    ),
    act(
      2,
      1,
      '07:00',
      '08:30',
      'Carrera 5K por la playa',
      'Playa norte del hotel',
      '<p>Recorrido de 5 km por la orilla del mar. Incluye playera y agua.</p>',
    ),
    act(
      3,
      1,
      '20:00',
      '23:30',
      'Cena de gala mexicana',
      'Salón Cozumel',
      '<p>Cena de cinco tiempos con mariachi. Código de vestimenta: <b>blanco</b>.</p>',
    ),
    act(
      4,
      2,
      '10:00',
      '11:30',
      'Taller de mixología',
      'Terraza Caribe',
      '<p>Aprende a preparar tres cócteles con mezcal y frutas de temporada.</p>',
      true,
      30,
    ),
    act(
      5,
      2,
      '14:30',
      '18:00',
      'Visita al cenote Ik Kil',
      'Salida del lobby',
      '<p>Traslado en autobús, nado en el cenote y comida regional.</p>',
    ),
    act(
      6,
      3,
      '18:00',
      '20:00',
      'Ceremonia de clausura y premiación',
      'Auditorio Principal',
      '<p>Reconocimiento a los ganadores del viaje de incentivo y despedida.</p>',
    ),
    act(
      7,
      4,
      '09:00',
      '17:00',
      'Excursión a Isla Mujeres',
      'Muelle del hotel',
      '<p>Ferry, snorkel y comida en la playa. Regreso a las 17:00.</p>',
      false,
    ),
  ];

  // 32 photos, one every 90 minutes back from now: three pages of 12, 12 and 8.
  const galeria = Array.from({ length: 32 }, (_, i) => {
    // The first photo is 90 minutes old and the last 32 * 90 = 2880 minutes, or 48 hours, so the
    // list is already newest first.
    const t = new Date(now.getTime() - (i + 1) * 90 * 60 * 1000);
    // Every third photo gets comments, between one and four: photo 0 has 1, photo 3 has 4, photo 6
    // has 3 and photo 9 has 2. They follow the photo at ten-minute steps. The latest comes 40
    // minutes after a photo that is at least 90 minutes old, so the cap at `now` takes effect only
    // if these spacings change. The author index is shifted by 1 to 4 within eight names, so
    // nobody comments on their own photo.
    const comentarios =
      i % 3 === 0
        ? Array.from({ length: 1 + (i % 4) }, (_, j) => ({
            autor: AUTHORS[(i + j + 1) % AUTHORS.length],
            comentario: COMMENTS[(i + j) % COMMENTS.length],
            fecha_creacion: dateTimeText(
              new Date(Math.min(now.getTime(), t.getTime() + (j + 1) * 10 * 60 * 1000)),
            ),
          }))
        : [];
    // Likes run through 0, 5, 3, 1, 6, 4, 2 and repeat, so the counts look uneven, stay between 0
    // and 6, and include photos without any.
    return {
      autor: AUTHORS[i % AUTHORS.length],
      imagen: picture(`galeria-${i + 1}.jpg`, 'photo', '', 180 + i * 17, i),
      fecha_creacion: dateTimeText(t),
      mensaje: 'mensaje',
      likes: (i * 5) % 7,
      comentarios,
    };
  });

  // Entries are 150 minutes apart. With 22 of them the first lies 22 * 150 = 3300 minutes, or 55
  // hours, before `now` and the last two and a half hours, so none is in the future.
  const notificaciones = NOTIFICATIONS.map(([titulo, descripcion], i) => ({
    titulo,
    descripcion,
    fecha: dateTimeText(new Date(now.getTime() - (NOTIFICATIONS.length - i) * 150 * 60 * 1000)),
  }));

  // Name, web address, phone and whether there is a logo. The phones mix several formats,
  // extensions and one text without a number, so code that reads them has to treat the field as
  // free text. The list feeds both the sponsors catalogue and `contenido.patrocinadores`, which
  // keeps the two the same. A sponsor without a logo still counts in the numbering, so there is no
  // `logo-5.jpg`.
  const sponsors: [string, string, string, boolean][] = [
    ['Aerolíneas del Sureste', 'https://www.aerolineasdelsureste.example/', '(998) 881 4400', true],
    ['Hoteles Mar Turquesa', 'https://www.marturquesa.example/', '55-5250-1234', true],
    ['Banco Solaris', 'https://www.bancosolaris.example/', '+52 (33) 3615 2200 ext. 118', true],
    ['Transportes Península', 'https://www.transportespeninsula.example/', '800 123 4567', true],
    ['Café de Altura Chiapas', 'https://www.cafedealtura.example/', '961-612-0090', false],
    ['Agencia Horizonte', 'https://www.agenciahorizonte.example/', '(55) 4160-7700 Ext 25', true],
    ['Tequila Los Agaves', 'https://www.losagaves.example/', '33 3880 1000', true],
    ['Seguros Travesía', 'https://www.segurostravesia.example/', 'Próximamente', false],
  ];

  // Several parts refer to each other by hand. In `contenido`, objects such as `pagina` and
  // `que_visitar_lugares` are keyed by the id, as text, of an entry in the matching list, so a new
  // entry in `paginas` needs its own key in `pagina`. The survey's `valor` is a comma-separated
  // list naming the four days, so an option's text cannot contain a comma. `dias` leaves out the
  // day of the side trip, and `disponibilidad` spans days 60 to 62 after `start`.
  const event: EventFile = {
    version: 1,
    zona_horaria: DEMO_TIME_ZONE,
    dias: [0, 1, 2, 3].map(day),
    ponentes,
    conferencias,
    actividades,
    galeria,
    notificaciones,
    encuestas: [
      {
        id: 1,
        titulo: 'Encuesta de salida',
        detalle: 'Cuéntanos cómo viviste la Convención Salmira. Te toma menos de cinco minutos.',
        preguntas: [
          { tipo: 'rango', pregunta: '¿Cómo calificas la convención en general?' },
          { tipo: 'lista', pregunta: '¿Qué día disfrutaste más?', valor: 'Día 1,Día 2,Día 3,Día 4' },
          { tipo: 'texto', pregunta: '¿Qué conferencia te gustó más?' },
          { tipo: 'numero', pregunta: '¿A cuántas conferencias asististe?' },
          { tipo: 'fecha', pregunta: '¿Cuándo te gustaría volver a viajar con nosotros?' },
          { tipo: 'rango', pregunta: '¿Cómo calificas los <b>eventos programados</b>?' },
          { tipo: 'firma', pregunta: 'Firma del asistente' },
        ],
      },
    ],
    contacto: [
      { id: 'nombre', campo: 'Nombre completo' },
      { id: 'habitacion', campo: 'Número de habitación' },
      { id: 'telefono', campo: 'Teléfono de contacto' },
      { id: 'mensaje', campo: '¿En qué podemos ayudarte?' },
    ],
    catalogos: [
      {
        id: 17,
        nombre: 'Patrocinadores',
        elementos: sponsors.map(([nombre, web, telefono, logo], i) => ({
          nombre,
          web,
          telefono,
          logo: logo ? picture(`logo-${i + 1}.jpg`, 'logo', nombre, i * 45, i) : undefined,
        })),
      },
      {
        id: 1,
        nombre: 'Hoteles sede',
        elementos: [
          {
            nombre: 'Gran Hotel Caribe Salmira',
            web: 'https://www.granhotelcaribe.example/',
            telefono: '(998) 848 7000',
          },
          {
            nombre: 'Hotel Laguna Nichupté',
            web: 'https://www.lagunanichupte.example/',
            telefono: '998-885-1010',
          },
        ],
      },
    ],
    paises: [
      { nombre: 'Mexico', estados: MEXICO_STATES.map((nombre) => ({ nombre, ciudades: CITIES[nombre] })) },
      ...OTHER_COUNTRIES.map(([nombre, estados]) => ({
        nombre,
        estados: estados.map((e) => ({ nombre: e })),
      })),
    ],
    disponibilidad: { inicio: day(60), fin: day(62) },
    contenido: {
      organizador: [
        {
          id: 1,
          nombre: 'Salmira Incentivos y Viajes',
          descripcion: 'Organizamos viajes de incentivo, convenciones y congresos desde 1998.',
          web: 'https://www.salmira.example/',
          telefono: '(55) 5000 1200',
          correo: 'contacto@salmira.example',
        },
      ],
      paginas: [
        {
          id: 1,
          titulo: 'Acerca de la convención',
          resumen: 'Cuatro días de conferencias y experiencias en Cancún.',
        },
        { id: 2, titulo: 'Cómo llegar', resumen: 'Traslados desde el aeropuerto internacional de Cancún.' },
      ],
      pagina: {
        '1': [
          {
            id: 1,
            titulo: 'Acerca de la convención',
            contenido:
              '<p>La Convención Salmira reúne a los mejores equipos comerciales de nuestros clientes.</p>',
          },
        ],
        '2': [
          {
            id: 2,
            titulo: 'Cómo llegar',
            contenido: '<p>Los traslados salen de la Terminal 3 cada 30 minutos.</p>',
          },
        ],
      },
      resumen: [{ id: 1, titulo: 'Resumen del primer día', fecha: day(0) }],
      resumen_detalle: {
        '1': [
          {
            id: 1,
            titulo: 'Resumen del primer día',
            contenido: '<p>Más de 300 asistentes llenaron el Auditorio Principal.</p>',
          },
        ],
      },
      archivo: [{ id: 1, titulo: 'Programa en PDF', url: '' }],
      seccion_archivo: { '1': [{ id: 1, titulo: 'Presentaciones del día 1' }] },
      seccion_archivo_articulo: {
        '1': [{ id: 1, titulo: 'El turismo de reuniones después de la pandemia', url: '' }],
      },
      que_visitar: [
        { id: 1, nombre: 'Playas' },
        { id: 2, nombre: 'Zonas arqueológicas' },
      ],
      que_visitar_lugares: {
        '1': [
          { id: 1, nombre: 'Playa Delfines', descripcion: 'Mirador y arena blanca en la zona hotelera.' },
          { id: 2, nombre: 'Playa Norte, Isla Mujeres', descripcion: 'Aguas tranquilas y poco profundas.' },
        ],
        '2': [
          { id: 3, nombre: 'Tulum', descripcion: 'Ciudad amurallada frente al mar.' },
          { id: 4, nombre: 'Chichén Itzá', descripcion: 'Una de las siete maravillas del mundo moderno.' },
        ],
      },
      eventos: [0, 1, 2, 3].map((d, i) => ({
        id: i + 1,
        titulo: `Día ${d + 1} de la convención`,
        fecha: day(d),
        categoria: 1,
      })),
      eventos_categoria: [
        { id: 1, nombre: 'Convención' },
        { id: 2, nombre: 'Actividades' },
      ],
      eventos_categoria_programa: { '1': [{ id: 1, titulo: 'Programa general', fecha: day(0) }] },
      noticias: [{ id: 1, titulo: 'Salmira celebra su convención anual en Cancún', fecha: day(0) }],
      publicidad: [
        {
          id: 1,
          titulo: 'Viaja con Aerolíneas del Sureste',
          url: 'https://www.aerolineasdelsureste.example/',
        },
      ],
      ubicacion: [{ id: 1, nombre: 'Gran Hotel Caribe Salmira', latitud: 21.1356, longitud: -86.7466 }],
      patrocinadores: sponsors.map(([nombre, web], i) => ({ id: i + 1, nombre, web })),
    },
    chats: [{ id: 1, titulo: 'Asistencia Salmira', descripcion: 'Escríbenos y un coordinador te responde.' }],
  };
  // The logos are registered while `event` is being built, so the picture list is complete only at
  // this point: 12 portraits, 28 talk covers, 6 activity covers, 32 photos and 6 logos, 84 in all.
  return { event, pictures };
}

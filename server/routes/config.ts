/*
 * Answers one read-only route with a fixed list of modules held in memory, wrapped in the success
 * envelope. The list is built once when the module loads, and no database or session is consulted,
 * so each caller gets the same reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { ok } from '../lib/envelope';

/** The app keeps the module list but reads none of its fields. */
const MODULES = [
  { id: 1, modulo: 'conferencia', nombre: 'Programa General', activo: 1 },
  { id: 2, modulo: 'ponente', nombre: 'Ponentes y Conferencias', activo: 1 },
  { id: 3, modulo: 'actividad', nombre: 'Eventos Programados', activo: 1 },
  { id: 4, modulo: 'galeria', nombre: 'Galería Fotográfica', activo: 1 },
  { id: 5, modulo: 'contactame', nombre: 'Asistencia 24/7', activo: 1 },
  { id: 6, modulo: 'notificacion', nombre: 'Notificaciones', activo: 1 },
  { id: 7, modulo: 'patrocinadores', nombre: 'Patrocinadores', activo: 1 },
  { id: 8, modulo: 'encuesta', nombre: 'Encuesta de salida', activo: 1 },
];

export function configRoutes(api: FastifyInstance, _ctx: Ctx): void {
  // Changing a module means editing the array above; nothing at run time alters it.
  api.get('/configuracion/modules', async () => ok(MODULES));
}

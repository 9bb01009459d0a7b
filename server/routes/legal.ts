/*
 * Builds two fixed Spanish HTML pages, the data policy and the conditions of use, once when the
 * module loads, and serves each from its own GET route. Both pass through one template and one
 * handler factory, so they share styling and headers. Nothing from the request enters the HTML.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Inserts `title` and `body` without escaping, so both must already be valid markup. The title is
 * used twice, in the head and as the heading.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,sans-serif;line-height:1.5;margin:0;padding:1.25rem;max-width:42rem;color:#222}
h1{font-size:1.4rem;color:#8a1538}h2{font-size:1.1rem;margin-top:1.5rem}
</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;

const POLITICA = page(
  'Política de datos',
  `<p>Salmira Incentivos y Viajes trata los datos personales que nos das al registrarte en la aplicación de la convención: nombre, apellido, correo electrónico, país, estado y, si la subes, tu fotografía.</p>
<h2>Para qué los usamos</h2>
<p>Para identificarte dentro de la aplicación, confirmar tu asistencia a los eventos, publicar tus fotografías y comentarios en la galería, responder a tus mensajes de asistencia y enviarte notificaciones del evento.</p>
<h2>Con quién los compartimos</h2>
<p>Con nadie fuera del equipo organizador, salvo obligación legal. Tu nombre aparece junto a las fotografías y comentarios que publiques.</p>
<h2>Tus derechos</h2>
<p>Puedes pedir en cualquier momento el acceso, la rectificación o la cancelación de tus datos, u oponerte a su uso, escribiendo al equipo organizador desde el formulario de Asistencia 24/7.</p>
<h2>Conservación</h2>
<p>Conservamos tus datos mientras dure el evento y hasta seis meses después; después se eliminan.</p>`,
);

const CONDICIONES = page(
  'Condiciones de uso',
  `<p>Al usar la aplicación de la convención aceptas estas condiciones.</p>
<h2>Tu cuenta</h2>
<p>Eres responsable de mantener en secreto tu contraseña. La cuenta es personal e intransferible.</p>
<h2>Contenido que publicas</h2>
<p>Las fotografías, comentarios y preguntas que publiques deben ser respetuosos y tener relación con el evento. No publiques contenido de terceros sin su permiso. El organizador puede retirar cualquier contenido que no cumpla estas condiciones.</p>
<h2>Disponibilidad</h2>
<p>El programa puede cambiar. El organizador informará los cambios a través de la aplicación.</p>
<h2>Contacto</h2>
<p>Para cualquier duda usa el formulario de Asistencia 24/7 de la aplicación.</p>`,
);

/** The data-policy and conditions pages the sign-up form links to. */
export function legalRoutes(server: FastifyInstance, basePath: string, app: number): void {
  // With `app` 3 the pages sit under `/<basePath>/index.php/resource/politica/3/`. The routes
  // below add the closing slash themselves.
  const base = `/${basePath}/index.php/resource/politica/${app}`;
  // Returns a handler bound to one page. The policy blocks scripts, external resources and form
  // posts; `'unsafe-inline'` for styles is needed because the template carries its CSS in a
  // `<style>` element, which the browser would otherwise ignore.
  const send = (html: string) => async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
      )
      .send(html);
  server.get(`${base}/`, send(POLITICA));
  server.get(`${base}/condiciones/`, send(CONDICIONES));
}

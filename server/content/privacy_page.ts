// The privacy notice the registration screen links to: one small Spanish page, self-contained, the same for all.
import { pageHeaders } from './own_page';
import type { FastifyInstance } from 'fastify';

/**
 * Exported so that other code can name the route without spelling it out; a link that does spell
 * it out has to change along with it.
 */
export const PRIVACY_PAGE = '/politica_de_privacidad';

/**
 * This exact text, line breaks and indentation included, goes between the style tags and into the
 * hash that `pageHeaders` puts in the content security policy. Keep both fed from this constant: a
 * browser drops a style block whose hash differs, and a `style` attribute in the markup would be
 * blocked too.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #f1f8e9; font: 16px/1.6 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: #212121; }
  header { padding: 28px 16px 20px; background: #4CDF20; color: #212121; text-align: center; }
  header h1 { margin: 0; font-size: 1.5rem; }
  header p { margin: 4px 0 0; opacity: 0.9; }
  main { width: min(100% - 32px, 680px); margin: 20px auto 32px; padding: 8px 24px 24px; background: #fff;
    border-radius: 16px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.12); }
  h2 { margin: 24px 0 8px; font-size: 1.1rem; color: #2e7d32; }
  p, li { color: #424242; }
  ul { padding-left: 20px; }
  a.button { display: block; margin-top: 28px; padding: 14px; border-radius: 10px; background: #4CDF20; color: #212121;
    font-weight: 700; text-align: center; text-decoration: none; }
`;

/**
 * Put together once when the module loads, with nothing from a request in it, so no escaping is
 * needed. The text makes promises about the rest of the app, such as a single session cookie and
 * totals that outlast a deleted profile; a change to those needs a change here. Scripts and images
 * added to it would not load under the policy's `default-src 'none'`.
 */
const HTML = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Aviso de privacidad · Verdal</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>Aviso de privacidad</h1>
<p>Verdal, red comunitaria de acopio de aceite de cocina usado</p>
</header>
<main>
<p>Verdal reúne a donadores, centros de acopio y administradores para recolectar aceite de cocina usado y
reciclarlo. Aquí te contamos qué datos guardamos, para qué los usamos y cómo pedir que se borren.</p>

<h2>Qué datos guardamos</h2>
<ul>
<li>Tu nombre, tu correo electrónico y tu teléfono.</li>
<li>Tu foto de perfil y, si registras un centro de acopio, las fotos del centro.</li>
<li>Los datos de cada centro de acopio: nombre, tipo, dirección, ubicación en el mapa, horarios y convenios.</li>
<li>Tus donaciones: cuántos litros, cuándo y en qué centro; y las recolecciones que pide cada centro.</li>
<li>Si aceptas las notificaciones, un identificador de tu dispositivo para poder enviártelas.</li>
</ul>
<p>Tu contraseña se guarda de forma que nadie, ni los administradores, puede leerla. Para mantener abierta tu
sesión usamos una sola cookie; no usamos cookies de publicidad ni de análisis.</p>

<h2>Para qué los usamos</h2>
<p>Solo para que la red funcione: mostrar los centros de acopio, registrar y confirmar donaciones, programar
recolecciones, calcular los rankings y el impacto ambiental, y enviarte avisos de la red.</p>
<p>Dentro de la comunidad se ve solo lo necesario para eso: tu nombre aparece en los rankings, y tu nombre y tu
foto en las donaciones que entregas a un centro; de cada centro se muestran sus datos, sus fotos y el nombre y el
teléfono de su responsable. Los administradores ven los perfiles para gestionar la red.</p>

<h2>No vendemos tus datos</h2>
<p>No vendemos ni alquilamos tus datos, y no los usamos para publicidad. Las imágenes que subes se usan
exclusivamente para crear un entorno de confianza dentro de la comunidad y no se usan con fines de lucro.</p>

<h2>Cómo pedir que se borren</h2>
<p>Puedes pedir en cualquier momento que se corrijan o se borren tus datos: al centro de acopio donde entregas tu
aceite, que lo hará llegar a la administración, o directamente a un administrador de la red. Si eres un centro de
acopio, pídelo a un administrador.</p>
<p>Cuando se borra un perfil, las donaciones ya registradas siguen contando, sin el nombre de quien las hizo, en
los totales de los centros y de la red.</p>

<a class="button" href="/">Ir a Verdal</a>
</main>
</body>
</html>
`;

/**
 * `public` lets shared caches keep the page, which works because it is the same for everyone. An
 * edited notice can take up to an hour (3600 seconds) to reach someone who has already opened it.
 */
const HEADERS = { ...pageHeaders(STYLE), 'cache-control': 'public, max-age=3600' };

export async function registerPrivacyPage(http: FastifyInstance): Promise<void> {
  // Fastify sends a plain string as text/plain unless told otherwise; the content type in HEADERS
  // makes it a page.
  http.get(PRIVACY_PAGE, async (_request, reply) => reply.headers(HEADERS).send(HTML));
}

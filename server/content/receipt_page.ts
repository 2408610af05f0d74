// The page a receipt's code opens, for anyone the donor shows it to: the facts of that one confirmed donation and
// nothing about the person. Lookups are paced per client, so codes cannot be tried in bulk.
import { escapeHtml, ownPage, pageHeaders } from './own_page';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CODIGO_RECIBO, isCodigoRecibo } from '../../src/core/model/codigo_recibo';
import { DonationModel } from '../../src/core/model/donation_model';
import { DONACION_CONFIRMADA, DONATIONS } from '../../src/core/model/vocabulary';
import type { Query } from '../../src/core/platform/document_store';
import { reciboLines } from '../../src/core/format/recibo_format';
import { perClient } from '../auth/limits';
import type { ServerContext } from '../context';

export const RECEIPT_PAGE = '/recibo/:codigo';
const LOOKUPS_PER_MINUTE = 30;

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; background: #f1f8e9; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: #212121; }
  main { width: min(100% - 32px, 440px); margin: 32px auto; padding: 28px 24px; background: #fff;
    border-radius: 16px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.12); }
  h1 { margin: 0 0 8px; font-size: 1.4rem; text-align: center; }
  p { margin: 0 0 16px; color: #616161; text-align: center; }
  dl { margin: 0; }
  dt { margin-top: 12px; color: #616161; font-size: 0.9rem; }
  dd { margin: 0; font-weight: 700; overflow-wrap: anywhere; }
  .button { display: block; margin-top: 24px; padding: 14px; border-radius: 10px; background: #4CDF20;
    color: #212121; font-weight: 700; text-align: center; text-decoration: none; }
`;

const HEADERS = { ...pageHeaders(STYLE), 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' };

// Read by whoever holds the code, never listed by search engines.
const page = (title: string, body: string): string =>
  ownPage(
    title,
    STYLE,
    `${body}\n<a class="button" href="/">Ir a Verdal</a>`,
    '<meta name="robots" content="noindex">\n',
  );

function receiptPage(donation: DonationModel, codigo: string): string {
  const lines = [...reciboLines(donation), { label: 'Código del recibo', value: codigo }];
  return page(
    'Recibo de donación',
    `<p>Esta donación de aceite de cocina usado fue confirmada por el centro de acopio en Verdal.</p>
<dl>
${lines.map(({ label, value }) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('\n')}
</dl>`,
  );
}

const UNKNOWN = page(
  'Recibo no encontrado',
  '<p>No hay ninguna donación confirmada con este código. Revisa que esté escrito tal como aparece en el recibo.</p>',
);

/** The donations holding the code; two are asked for, so a code held twice is seen and shown as neither. */
export const receiptQuery = (codigo: string): Query => ({
  collection: DONATIONS,
  where: [{ field: CODIGO_RECIBO, equals: codigo }],
  limit: 2,
});

function show(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.status(status).headers(HEADERS).send(html);
}

export async function registerReceiptPage(http: FastifyInstance, { documents }: ServerContext): Promise<void> {
  http.get<{ Params: { codigo: string } }>(
    RECEIPT_PAGE,
    { config: perClient(LOOKUPS_PER_MINUTE) },
    async (request, reply) => {
      // Read aloud or typed from paper, a code may come in lower case.
      const codigo = request.params.codigo.toUpperCase();
      if (!isCodigoRecibo(codigo)) return show(reply, 404, UNKNOWN);
      const found = (await documents.getQuery(receiptQuery(codigo))).docs;
      const [only] = found;
      if (found.length !== 1 || only === undefined) return show(reply, 404, UNKNOWN);
      const donation = DonationModel.fromSnapshot(only);
      if (donation.status !== DONACION_CONFIRMADA) return show(reply, 404, UNKNOWN);
      return show(reply, 200, receiptPage(donation, codigo));
    },
  );
}

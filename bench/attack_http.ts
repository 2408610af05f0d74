// Plain HTTP for the attack bench's clients: a request from a chosen loopback address (127.0.0.2, ...), so one
// machine plays several clients, with a time limit, and a sign-in that gives the session cookie.
import { Agent, request } from 'node:http';
import { API, CLIENT_HEADER } from '../src/core/platform/local/wire';
import { SESSION_COOKIE } from '../server/auth/session';

export interface Answer {
  readonly status: number;
  readonly body: string;
  readonly cookie: string | null;
}

const agents = new Map<string, Agent>();
const agentFrom = (from: string) =>
  agents.get(from) ?? agents.set(from, new Agent({ keepAlive: true, localAddress: from })).get(from)!;

/** A JSON post; status 0 when the connection failed or no answer came within `timeoutMs`. */
export function post(
  url: string,
  path: string,
  body: unknown,
  cookie: string | null,
  from = '127.0.0.1',
  timeoutMs = 5000,
): Promise<Answer> {
  const { hostname, port } = new URL(url);
  const headers: Record<string, string> = { 'content-type': 'application/json', [CLIENT_HEADER]: '1' };
  if (cookie !== null) headers.cookie = cookie;
  return new Promise((resolve) => {
    const outgoing = request(
      { host: hostname, port, method: 'POST', path, headers, agent: agentFrom(from) },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const session = response.headers['set-cookie']
            ?.map((line) => line.split(';')[0]!)
            .find((pair) => pair.startsWith(`${SESSION_COOKIE}=`));
          resolve({ status: response.statusCode ?? 0, body: text, cookie: session ?? null });
        });
        response.on('error', () => resolve({ status: 0, body: '', cookie: null }));
      },
    );
    outgoing.setTimeout(timeoutMs, () => outgoing.destroy());
    outgoing.on('error', () => resolve({ status: 0, body: '', cookie: null }));
    outgoing.end(JSON.stringify(body));
  });
}

/** The session cookie of a sign-in, or null when it was refused. */
export async function signIn(url: string, email: string, password: string, from: string): Promise<string | null> {
  const answer = await post(url, API.signIn, { email, password }, null, from, 30_000);
  return answer.status === 200 ? answer.cookie : null;
}

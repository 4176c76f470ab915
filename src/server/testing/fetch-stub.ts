import { vi } from 'vitest';

/** One call the app made, as the stub saw it. */
export interface SeenCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export type Reply =
  | { status?: number; body?: unknown }
  | ((call: SeenCall) => { status?: number; body?: unknown } | Promise<Response>);

/**
 * Replaces fetch with a stand-in that answers each call from `reply` and records what it saw.
 * A body that is not a text is sent as its JSON text.
 */
export function stubFetch(reply: Reply) {
  const calls: SeenCall[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[name.toLowerCase()] = value;
    const call: SeenCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? init.body : undefined,
    };
    calls.push(call);
    const answer = typeof reply === 'function' ? await reply(call) : reply;
    if (answer instanceof Response) return answer;
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(body, { status: answer.status ?? 200 });
  });
  vi.stubGlobal('fetch', fn);
  return { calls, fn };
}

/** The `result` envelope around a list of records. */
export const envelope = (records: unknown) => ({ result: [records] });

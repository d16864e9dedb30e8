// The shared front of the outside blogs' fault switches (`/dev/create-fault`, `/dev/upload-fault`): GET
// answers the switch's state, POST takes a form or JSON body naming one of the switch's modes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendJson } from '../http-util';

export type FaultSwitchRequest<M extends string> = 'not-mine' | 'answered' | { mode: M; values: Record<string, unknown> };

/** Reads a request to the switch at `path`: 'not-mine' for another path, 'answered' when it was a GET. */
export async function readFaultSwitch<M extends string>(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  status: () => unknown,
  modes: readonly M[],
): Promise<FaultSwitchRequest<M>> {
  if (url.pathname !== path) return 'not-mine';
  if (req.method === 'GET') {
    sendJson(res, 200, status(), { 'Cache-Control': 'no-store' });
    return 'answered';
  }
  if (req.method !== 'POST') throw new HttpError(405, { error: 'invalid_request', error_description: 'Use GET or POST' });
  const raw = (await readBody(req, 4096)).toString('utf8');
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  let values: Record<string, unknown>;
  if (type.startsWith('application/json')) {
    try {
      const parsed: unknown = JSON.parse(raw || '{}');
      values = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      throw new HttpError(400, { error: 'invalid_request', error_description: 'The body is not JSON' });
    }
  } else values = Object.fromEntries(new URLSearchParams(raw));
  const named = String(values.mode ?? '').trim();
  const mode = modes.find((m) => m === named);
  if (mode === undefined) {
    throw new HttpError(400, {
      error: 'invalid_request',
      error_description: `"mode" must be one of ${modes.map((m) => `"${m}"`).join(', ')}`,
    });
  }
  return { mode, values };
}

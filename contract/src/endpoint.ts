import type { TSchema } from 'typebox';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * One endpoint as both ends know it. `schema` is in the form a Fastify route declares it, so the
 * service passes it as it stands; the app decodes answers with the same `response` schemas.
 */
export interface Endpoint {
  method: Method;
  /** Path in route syntax: `:id` stands for a path parameter. */
  path: string;
  /** Who calls it: the app; the Telegram bot; a browser opening a page; a monitor of the service. */
  caller: 'app' | 'bot' | 'browser' | 'monitor';
  /** Which server answers: the API, or the version server on a port of its own. */
  server: 'api' | 'version';
  /** A bearer token is required (401 without a valid one). */
  auth: boolean;
  /**
   * What the request carries: no body; a JSON body described by `schema.body`; one file in a
   * multipart part named `field`; or JSON the service reads from its text itself (64-bit
   * Telegram ids would lose digits as JS numbers), described by `textBody`.
   */
  request:
    | { kind: 'none' }
    | { kind: 'json' }
    | { kind: 'multipart'; field: 'photo' | 'file' }
    | { kind: 'text'; textBody: TSchema }
    | { kind: 'form' };
  /** What a 200 answer is: JSON described by `schema.response[200]`, PDF or CSV bytes or an HTML page. */
  produces: 'json' | 'pdf' | 'csv' | 'html';
  schema: {
    body?: TSchema;
    querystring?: TSchema;
    params?: TSchema;
    response: { 200: TSchema } & Record<string, TSchema>;
  };
}

/** Declares an endpoint, keeping its exact schema types for both ends. */
export function endpoint<const E extends Endpoint>(e: E): E {
  return e;
}

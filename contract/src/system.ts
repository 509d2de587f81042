/*
 * Declares the two endpoints that need no token: a health check for a monitor on the API, and the
 * version details the app reads from the separate version server.
 */
import { type Static, Type } from 'typebox';
import { endpoint } from './endpoint.js';
import { refusals } from './errors.js';
import { Ok } from './schema.js';

/** What the app asks the version server at start. */
export const VersionInfo = Type.Object({
  min_version: Type.String(),
  latest_version: Type.String(),
  download_url: Type.String(),
  force_update_message: Type.String(),
});
export type VersionInfo = Static<typeof VersionInfo>;

/**
 * `version` lists a 200 schema alone, without `refusals`, so its other statuses have no declared
 * shape; `health` has both.
 */
export const system = {
  health: endpoint({
    method: 'GET',
    path: '/api/health',
    caller: 'monitor',
    server: 'api',
    auth: false,
    request: { kind: 'none' },
    produces: 'json',
    schema: { response: { 200: Ok, ...refusals } },
  }),
  version: endpoint({
    method: 'GET',
    path: '/api/version',
    caller: 'app',
    server: 'version',
    auth: false,
    request: { kind: 'none' },
    produces: 'json',
    schema: { response: { 200: VersionInfo } },
  }),
} as const;

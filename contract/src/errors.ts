import { type Static, Type } from 'typebox';

/**
 * The `error` codes of refusals. A refusal is `{ok: false, error, message}` with a Russian
 * message the app may show. The login routes alone put the Russian text itself in `error` and
 * send no message.
 */
export const ErrorCode = {
  badRequest: 'bad_request',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  forbiddenOrigin: 'forbidden_origin',
  notFound: 'not_found',
  notLinked: 'not_linked',
  tooLarge: 'too_large',
  serverError: 'server_error',
  emptyFile: 'empty_file',
  tooMany: 'too_many',
  familyFull: 'family_full',
  unknownTariff: 'unknown_tariff',
  alreadyUsed: 'already_used',
  noSubscription: 'no_subscription',
  quotaExceeded: 'quota_exceeded',
  tariffNoAi: 'tariff_no_ai',
  premiumOnly: 'premium_only',
  sameResult: 'same_result',
  badPdf: 'bad_pdf',
  empty: 'empty',
  // From the analysis engine.
  notRecognised: 'not_recognised',
  unsupported: 'unsupported',
  providerFailed: 'provider_failed',
  readingsDisagree: 'readings_disagree',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** Every answer with a status other than 200 (and the login refusals, which carry no message). */
export const Refusal = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  message: Type.Optional(Type.String()),
});
export type Refusal = Static<typeof Refusal>;

/** A refusal answered 200, which the app shows by its message. */
export const Refused = Type.Object({
  ok: Type.Literal(false),
  error: Type.String(),
  message: Type.String(),
});
export type Refused = Static<typeof Refused>;

/** The answers of every status other than 200, whatever the route. */
export const refusals = { '4xx': Refusal, '5xx': Refusal } as const;

/**
 * Every call to the provider goes through here: the circuit breaker decides whether it is sent,
 * the client sends it (time-outs, retries), and the tokens of each answered attempt are reported
 * to the usage sink with the user and the kind of request they were spent on.
 */
import type { CircuitBreaker } from './breaker.ts';
import type { ChatClient, Message } from './client.ts';

/** Tokens spent on one request to the provider, for cost accounting per user and tariff. */
export interface UsageEvent {
  /** Null for requests no user is known for. */
  userId: number | null;
  /** What was asked: "meal_photo", "lab_photo", "assistant_doctor"… */
  kind: string;
  model: string;
  tokensIn: number;
  tokensOut: number;
}

/** Told of the tokens of every answered request; an answer waits for the record it returns. */
export type UsageSink = (e: UsageEvent) => void | Promise<void>;

export type GatewayOutcome =
  | { ok: true; content: string; model: string }
  | { ok: false; reason: 'circuit_open' | 'unavailable' | 'rejected' };

export interface Gateway {
  chat(
    messages: Message[],
    call: { kind: string; userId: number | null; responseFormat?: unknown },
  ): Promise<GatewayOutcome>;
  /** The breaker's word on whether a call would be sent now. */
  isOpen(): boolean;
}

export function createGateway(client: ChatClient, breaker: CircuitBreaker, usage?: UsageSink): Gateway {
  return {
    isOpen: () => breaker.state === 'open',
    async chat(messages, call) {
      if (!breaker.allow()) return { ok: false, reason: 'circuit_open' };
      let recorded: Promise<void> | undefined;
      const out = await client.chat({
        messages,
        responseFormat: call.responseFormat,
        onUsage: (u) => {
          try {
            recorded = Promise.resolve(usage?.({ userId: call.userId, kind: call.kind, ...u }));
          } catch {
            // Accounting must never cost the user the answer.
          }
        },
      });
      await recorded?.catch(() => {});
      if (out.ok) {
        breaker.success();
        return out;
      }
      if (out.kind === 'unavailable') {
        breaker.failure();
        return { ok: false, reason: 'unavailable' };
      }
      // The provider answered, so it is up, even though this answer is of no use.
      breaker.success();
      return { ok: false, reason: 'rejected' };
    },
  };
}

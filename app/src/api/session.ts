// A 401 on a request that carried the session's token means the session has ended (it expired
// or was revoked). The HTTP core reports it here; the app tells the user once and clears the token.

type Listener = () => void;
const listeners = new Set<Listener>();
let reported = false;

/** Called for every 401 answer to a request with a token; listeners hear only the first. */
export function reportUnauthorized(): void {
  if (reported) return;
  reported = true;
  for (const l of listeners) l();
}

/** A new session (a login) makes the next 401 worth telling again. */
export function sessionStarted(): void {
  reported = false;
}

export function onUnauthorized(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

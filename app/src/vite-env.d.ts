/// <reference types="vite/client" />
declare const __APP_VERSION__: string;

declare module 'virtual:tarvik-contract-answers' {
  import type { LooseSchema } from '../scripts/contractAnswers';
  /** Every answer schema of the contract, by "resource.name", in its tolerant form. */
  const answers: Record<string, LooseSchema>;
  export default answers;
}

declare module 'virtual:tarvik-contract-limits' {
  /** The contract's limits and constants by name (typed in api/limits.ts). */
  export const limits: Record<string, unknown>;
}

// The AI tab (tab 2 of the home screen). (Filled in by the AI feature.)
export function AiHubScreen(_props: { showTariffs: () => Promise<void> }): null {
  return null;
}

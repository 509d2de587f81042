// The AI tab (tab 2 of the home screen), loaded on first use together with the Markdown renderer.
export { AiHubScreen } from './AiHubScreen';

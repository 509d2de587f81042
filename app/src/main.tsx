import { createRoot } from 'react-dom/client';

// Start-up sequence; the full sequence (platform, Firebase, token, version check) lands with the
// app root.
const root = createRoot(document.getElementById('root')!);
root.render(<div>Тарвик</div>);
document.getElementById('splash')?.remove();

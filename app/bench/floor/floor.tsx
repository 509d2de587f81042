// The floor of the start-up benchmark: a bare React page with one list, built and measured in
// the same run as the app, so the app's times can be given as ratios to it.
import { createRoot } from 'react-dom/client';

const items = Array.from({ length: 20 }, (_, i) => `Строка ${i + 1}`);

createRoot(document.getElementById('root')!).render(
  <ul id="floor-list">
    {items.map((t) => (
      <li key={t}>{t}</li>
    ))}
  </ul>,
);

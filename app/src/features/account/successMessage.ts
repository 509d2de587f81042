// The green confirmation of a successful payment: a floating bar like the snack messages, but
// green with a white check mark and bold white text. It is a rare, one-off message, so it lives
// in the DOM on its own rather than in the shared snack queue.

const CHECK =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="#fff" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-1.2 14.2-4-4 1.4-1.4 2.6 2.6 5.6-5.6 1.4 1.4-7 7Z"/></svg>';

export const successTiming = { visibleMs: 4000 };

export function showSuccessMessage(text: string): void {
  const bar = document.createElement('div');
  bar.className = 'account-success';
  bar.setAttribute('role', 'status');
  bar.innerHTML = CHECK;
  const label = document.createElement('span');
  label.textContent = text;
  bar.append(label);
  bar.addEventListener('click', () => bar.remove());
  document.body.append(bar);
  setTimeout(() => bar.remove(), successTiming.visibleMs);
}

import { reportUnauthorized } from '../../api/session';

/** A 401 in the chats: the app's one "Сеанс завершён" dialog (shown once, however many arrive). */
export function showUnauthorizedDialog(): void {
  reportUnauthorized();
}

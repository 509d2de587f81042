// The chats of one role as the list screen shows them: loading, the failure text, the list, and
// the deletion of one chat.
import { useCallback, useEffect, useState } from 'react';
import type { AiChatApi } from '../../api/aiChatApi';
import { useChats } from '../../api/queries/aiChats';
import { snack, useMounted } from '../../ui';
import { type ChatItem, chatsOf, isOk } from './aiData';
import { showUnauthorizedDialog } from './sessionExpired';

/**
 * Each outcome of a load sets its own mix of `loading` and `errorText`; a failed reload leaves the
 * chats from the last good one in `chats`.
 */
export function useChatList(chatApi: AiChatApi, roleId: string) {
  const mounted = useMounted();
  const resource = useChats(chatApi, roleId, { auto: false });
  const [chats, setChats] = useState<ChatItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);

  const reload = resource.reload;
  const load = useCallback(async () => {
    setLoading(true);
    setErrorText(null);
    const result = await reload();
    // `undefined` ends the load without touching state, so `loading` stays true; `null` is a
    // different result and is shown as a lost connection.
    if (result === undefined) return;
    if (result === null) {
      setLoading(false);
      setErrorText('Нет соединения с сервером');
    } else if (isOk(result)) {
      setChats(chatsOf(result));
      setLoading(false);
    } else if (result.error === 'unauthorized') {
      // The progress indicator stays behind the dialog.
      showUnauthorizedDialog();
    } else {
      setLoading(false);
      setErrorText(result.message ?? 'Не удалось загрузить');
    }
  }, [reload]);

  // Loads on first show, and again if `reload` changes identity, since `load` is rebuilt from it.
  useEffect(() => {
    void load();
  }, [load]);

  const remove = async (chatId: number) => {
    const result = await chatApi.deleteChat(chatId);
    if (!mounted()) return;
    if (isOk(result)) {
      // The filter works on the list as it is now, not as it was when the deletion began, so two
      // deletions answered out of order both take effect.
      setChats((list) => list.filter((c) => c.id !== chatId));
      snack('Чат удалён');
      return;
    }
    snack(result?.message || 'Не удалось удалить');
  };

  return { chats, loading, errorText, load, remove };
}

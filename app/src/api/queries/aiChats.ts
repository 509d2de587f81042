// The AI assistants' resources: the message quota, one role's chats and one chat's messages. The
// client is the one each AI screen was given (the shared `aiApi` unless a test hands in another).
import type { AiChatApi, AiResult } from '../aiChatApi';
import { type Resource, type ResourceOptions, useResource } from './resource';

/** The AI message quota; the answer or error record of the client, or null. */
export function useAiQuota(chatApi: AiChatApi, options?: ResourceOptions): Resource<AiResult<'ai.quota'>> {
  return useResource<AiResult<'ai.quota'>>(() => chatApi.getQuota(), null, options);
}

/** One role's chats: the list answer or an error record; null for an answer that is no object. */
export function useChats(
  chatApi: AiChatApi,
  roleId: string,
  options?: ResourceOptions,
): Resource<AiResult<'ai.chats'>> {
  return useResource<AiResult<'ai.chats'>>(() => chatApi.getChats(roleId), null, options);
}

/** The messages of one chat (fetched on demand: a new chat has none to fetch). */
export function useChatHistory(
  chatApi: AiChatApi,
  chatId: () => number | null,
): Resource<AiResult<'ai.messages'>> {
  return useResource<AiResult<'ai.messages'>>(
    async () => {
      const id = chatId();
      return id === null ? null : chatApi.getMessages(id);
    },
    null,
    { auto: false },
  );
}

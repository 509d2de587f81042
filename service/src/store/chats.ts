import type { ChatTurn } from '../engine/types.ts';
import { deleteOwned, touched, type Scope } from './repos.ts';

export interface ChatRow {
  id: number;
  role: string;
  title: string;
  archived: boolean;
  created_at: string;
  last_message_at: string;
}

export interface MessageRow {
  id: number;
  role: string;
  content: string;
  created_at: string;
  model: string | null;
}

/** A question and the assistant's answer, added to a chat together. */
export interface Exchange {
  userId: number;
  role: string;
  /** The chat to continue; null starts a new chat titled `title`. */
  chatId: number | null;
  title: string;
  question: string;
  answer: string;
  model: string;
  askedAt: string;
  answeredAt: string;
}

export interface ChatsRepo {
  /** The user's own chat that is not archived, or null. */
  find(userId: number, id: number): Promise<ChatRow | null>;
  /** Chats of one role, the most recently active first. */
  list(userId: number, role: string, includeArchived: boolean, limit: number): Promise<ChatRow[]>;
  /** The chat's last `limit` messages, oldest first. */
  messages(chatId: number, limit: number): Promise<MessageRow[]>;
  /** The chat's last `limit` turns, oldest first, as the assistant is given them. */
  recentTurns(chatId: number, limit: number): Promise<ChatTurn[]>;
  /** Deletes the chat with its messages; false when the user has no such chat. */
  delete(userId: number, id: number): Promise<boolean>;
  /**
   * Adds the exchange, creating the chat when `chatId` is null, in one transaction. The chat's id,
   * or null when the chat was deleted meanwhile (nothing is added then).
   */
  appendExchange(e: Exchange): Promise<number | null>;
}

type Row = Omit<ChatRow, 'archived'> & { archived: number };
const chatOf = (r: Row): ChatRow => ({ ...r, archived: r.archived === 1 });
const COLUMNS = ['id', 'role', 'title', 'archived', 'created_at', 'last_message_at'] as const;

export function chatsRepo(s: Scope): ChatsRepo {
  const { db } = s;
  const lastMessages = (chatId: number, limit: number) =>
    db.selectFrom('chat_messages').where('chat_id', '=', chatId).orderBy('id', 'desc').limit(limit);
  return {
    async find(userId, id) {
      const row = await db
        .selectFrom('chats')
        .select(COLUMNS)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('archived', '=', 0)
        .executeTakeFirst();
      return row ? chatOf(row) : null;
    },
    list: async (userId, role, includeArchived, limit) =>
      (
        await db
          .selectFrom('chats')
          .select(COLUMNS)
          .where('user_id', '=', userId)
          .where('role', '=', role)
          .$if(!includeArchived, (q) => q.where('archived', '=', 0))
          .orderBy('last_message_at', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .execute()
      ).map(chatOf),
    messages: async (chatId, limit) =>
      (
        await lastMessages(chatId, limit).select(['id', 'role', 'content', 'created_at', 'model']).execute()
      ).reverse(),
    recentTurns: async (chatId, limit) =>
      ((await lastMessages(chatId, limit).select(['role', 'content']).execute()) as ChatTurn[]).reverse(),
    delete: (userId, id) => deleteOwned(db, 'chats', userId, id),
    appendExchange: (e) =>
      s.transaction(async (tx) => {
        let id = e.chatId;
        if (id === null) {
          const row = await tx.db
            .insertInto('chats')
            .values({
              user_id: e.userId,
              role: e.role,
              title: e.title,
              created_at: e.askedAt,
              last_message_at: e.askedAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
        } else {
          const r = await tx.db
            .updateTable('chats')
            .set({ last_message_at: e.askedAt })
            .where('id', '=', id)
            .where('user_id', '=', e.userId)
            .executeTakeFirst();
          if (touched(r) === 0) return null;
        }
        await tx.db
          .insertInto('chat_messages')
          .values([
            { chat_id: id, role: 'user', content: e.question, created_at: e.askedAt, model: null },
            { chat_id: id, role: 'assistant', content: e.answer, created_at: e.answeredAt, model: e.model },
          ])
          .execute();
        return id;
      }),
  };
}

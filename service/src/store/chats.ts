import type { Db } from '../db/index.ts';
import type { ChatTurn } from '../engine/types.ts';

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

type Row = Omit<ChatRow, 'archived'> & { archived: number };
const chatOf = (r: Row): ChatRow => ({ ...r, archived: r.archived === 1 });
const COLUMNS = 'id, role, title, archived, created_at, last_message_at';

/** The user's own chat that is not archived, or null. */
export function findChat(db: Db, userId: number, id: number): ChatRow | null {
  const row = db
    .prepare(`SELECT ${COLUMNS} FROM chats WHERE id = ? AND user_id = ? AND archived = 0`)
    .get(id, userId) as Row | undefined;
  return row ? chatOf(row) : null;
}

/** Chats of one role, the most recently active first. */
export function listChats(
  db: Db,
  userId: number,
  role: string,
  includeArchived: boolean,
  limit: number,
): ChatRow[] {
  return (
    db
      .prepare(
        `SELECT ${COLUMNS} FROM chats WHERE user_id = ? AND role = ? AND (archived = 0 OR ? = 1)
         ORDER BY last_message_at DESC, id DESC LIMIT ?`,
      )
      .all(userId, role, includeArchived ? 1 : 0, limit) as Row[]
  ).map(chatOf);
}

/** The chat's last `limit` messages, oldest first. */
export function chatMessages(db: Db, chatId: number, limit: number): MessageRow[] {
  return (
    db
      .prepare(
        'SELECT id, role, content, created_at, model FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?',
      )
      .all(chatId, limit) as MessageRow[]
  ).reverse();
}

/** The chat's last `limit` turns, oldest first, as the assistant is given them. */
export function recentTurns(db: Db, chatId: number, limit: number): ChatTurn[] {
  return (
    db
      .prepare('SELECT role, content FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?')
      .all(chatId, limit) as ChatTurn[]
  ).reverse();
}

/** Deletes the chat with its messages; false when the user has no such chat. */
export function deleteChat(db: Db, userId: number, id: number): boolean {
  return db.prepare('DELETE FROM chats WHERE id = ? AND user_id = ?').run(id, userId).changes > 0;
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

/**
 * Adds the exchange, creating the chat when `chatId` is null, in one transaction. The chat's id,
 * or null when the chat was deleted meanwhile (nothing is added then).
 */
export function appendExchange(db: Db, e: Exchange): number | null {
  return db.transaction(() => {
    let id = e.chatId;
    if (id === null) {
      id = Number(
        db
          .prepare(
            'INSERT INTO chats (user_id, role, title, created_at, last_message_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(e.userId, e.role, e.title, e.askedAt, e.askedAt).lastInsertRowid,
      );
    } else if (
      db
        .prepare('UPDATE chats SET last_message_at = ? WHERE id = ? AND user_id = ?')
        .run(e.askedAt, id, e.userId).changes === 0
    ) {
      return null;
    }
    const insert = db.prepare(
      'INSERT INTO chat_messages (chat_id, role, content, created_at, model) VALUES (?, ?, ?, ?, ?)',
    );
    insert.run(id, 'user', e.question, e.askedAt, null);
    insert.run(id, 'assistant', e.answer, e.answeredAt, e.model);
    return id;
  })();
}

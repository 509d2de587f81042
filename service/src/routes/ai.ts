import type { FastifyInstance } from 'fastify';
import { getUser } from '../auth/accounts.ts';
import { requireUser } from '../auth/sessions.ts';
import { diaryWindow } from '../diary.ts';
import { scopeOf } from './reports.ts';
import type { AssistantRole, ChatTurn } from '../engine/types.ts';
import { HEAVY } from '../plugins/limits.ts';
import { quota, releaseUsage, reserveUsage } from '../tariffs.ts';
import { localIso } from '../time.ts';
import { type AppContext, idParams } from './context.ts';
import { loadUser, modelOf } from './users.ts';
import { latestLab } from '../store/latestLab.ts';

const ROLES = ['doctor', 'cook', 'therapist', 'visit_record'] as const;
const QUESTION_MAX = 4000;
const TITLE_MAX = 60;
/** Turns of the conversation the assistant is given besides the new question. */
const HISTORY_TURNS = 20;

export function chatTitle(question: string): string {
  const flat = question.replace(/\s+/g, ' ').trim();
  return flat.length <= TITLE_MAX ? flat : `${flat.slice(0, TITLE_MAX - 1).trimEnd()}…`;
}

type ChatRow = {
  id: number;
  user_id: number;
  role: string;
  title: string;
  created_at: string;
  last_message_at: string;
};

export async function aiRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, engine } = ctx;
  const auth = { onRequest: requireUser(db) };
  const notFound = { ok: false, error: 'not_found', message: 'Чат не найден' };
  const findOwn = (userId: number, id: number) =>
    db.prepare('SELECT * FROM chats WHERE id = ? AND user_id = ? AND archived = 0').get(id, userId) as
      | ChatRow
      | undefined;

  function aiQuota(userId: number) {
    const q = quota(db, getUser(db, userId), 'ai');
    return {
      remaining: q.remaining,
      limit: q.limit,
      used: q.used,
      unlimited: q.unlimited,
      can_use: q.can_use,
      tariff: q.tariff,
      reset_at: q.reset_at,
    };
  }

  app.get('/api/ai/quota', auth, async (req) => ({ ok: true, ...aiQuota(req.userId) }));

  app.get(
    '/api/ai/chats',
    {
      ...auth,
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'string', enum: [...ROLES] },
            include_archived: { type: 'integer', enum: [0, 1], default: 0 },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
          },
        },
      },
    },
    async (req) => {
      const { type, include_archived, limit } = req.query as {
        type: string;
        include_archived: number;
        limit: number;
      };
      const rows = db
        .prepare(
          `SELECT id, role, title, archived, created_at, last_message_at FROM chats
           WHERE user_id = ? AND role = ? AND (archived = 0 OR ? = 1)
           ORDER BY last_message_at DESC, id DESC LIMIT ?`,
        )
        .all(req.userId, type, include_archived, limit) as (ChatRow & { archived: number })[];
      return {
        ok: true,
        chats: rows.map((r) => ({
          id: r.id,
          type: r.role,
          title: r.title,
          archived: r.archived === 1,
          created_at: r.created_at,
          last_message_at: r.last_message_at,
        })),
      };
    },
  );

  app.get(
    '/api/ai/chats/:id/messages',
    {
      ...auth,
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 } },
        },
      },
    },
    async (req, reply) => {
      const chat = findOwn(req.userId, (req.params as { id: number }).id);
      if (!chat) return reply.code(404).send(notFound);
      const { limit } = req.query as { limit: number };
      // An assistant's message names the model that wrote it, where that was recorded.
      const messages = (
        db
          .prepare(
            'SELECT id, role, content, created_at, model FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?',
          )
          .all(chat.id, limit) as { id: number; model: string | null }[]
      )
        .reverse()
        .map(({ model, ...m }) => (model ? { ...m, model } : m));
      return {
        ok: true,
        chat: {
          id: chat.id,
          type: chat.role,
          title: chat.title,
          created_at: chat.created_at,
          last_message_at: chat.last_message_at,
        },
        messages,
      };
    },
  );

  app.delete('/api/ai/chats/:id', { ...auth, schema: { params: idParams } }, async (req, reply) => {
    const res = db
      .prepare('DELETE FROM chats WHERE id = ? AND user_id = ?')
      .run((req.params as { id: number }).id, req.userId);
    if (res.changes === 0) return reply.code(404).send(notFound);
    return { ok: true };
  });

  const askSchema = {
    body: {
      type: 'object',
      required: ['message'],
      properties: {
        message: { type: 'string', minLength: 1, maxLength: QUESTION_MAX, pattern: '\\S' },
        chat_id: { type: 'integer', minimum: 1 },
      },
    },
  };

  for (const role of ['doctor', 'cook'] as const satisfies readonly AssistantRole[]) {
    app.post(`/api/ai/${role}/ask`, { ...auth, ...HEAVY, schema: askSchema }, async (req, reply) => {
      const { message, chat_id } = req.body as { message: string; chat_id?: number };
      const question = message.trim();
      let chat: ChatRow | undefined;
      if (chat_id !== undefined) {
        chat = findOwn(req.userId, chat_id);
        if (!chat || chat.role !== role) return reply.code(404).send(notFound);
      }
      // One message of the quota is taken before the assistant is asked, and given back when it
      // cannot answer: parallel questions cannot all pass a check made before any was counted.
      const held = reserveUsage(db, getUser(db, req.userId), 'ai');
      if (!held.ok) {
        const q = aiQuota(req.userId);
        return q.limit === 0
          ? {
              ok: false,
              error: 'tariff_no_ai',
              message: 'AI-ассистенты доступны в тарифе Premium + AI',
              quota: q,
            }
          : {
              ok: false,
              error: 'quota_exceeded',
              message: `Лимит AI-сообщений исчерпан (${q.used} из ${q.limit})`,
              quota: q,
            };
      }
      let kept = false;
      try {
        const history: ChatTurn[] = chat
          ? (
              db
                .prepare('SELECT role, content FROM chat_messages WHERE chat_id = ? ORDER BY id DESC LIMIT ?')
                .all(chat.id, HISTORY_TURNS) as ChatTurn[]
            ).reverse()
          : [];
        const { ctx: user } = loadUser(db, req.userId);
        // The assistants are grounded in the user's numbers, the latest lab values among them.
        const diary = {
          ...diaryWindow(db, scopeOf(db, req, ctx.clock())),
          latestLab: role === 'doctor' ? latestLab(db, req.userId) : null,
        };
        const res = await engine.assistantReply(role, question, history, diary, user);
        if (!res.ok) return { ok: false, error: res.error, message: res.message };
        const model = modelOf(res);

        const asked = localIso();
        const chatId = db.transaction(() => {
          let id = chat?.id;
          if (id === undefined) {
            id = Number(
              db
                .prepare(
                  'INSERT INTO chats (user_id, role, title, created_at, last_message_at) VALUES (?, ?, ?, ?, ?)',
                )
                .run(req.userId, role, chatTitle(question), asked, asked).lastInsertRowid,
            );
          } else {
            // The chat may have been deleted while the assistant was thinking.
            const still = db
              .prepare('UPDATE chats SET last_message_at = ? WHERE id = ? AND user_id = ?')
              .run(asked, id, req.userId);
            if (still.changes === 0) return null;
          }
          const insert = db.prepare(
            'INSERT INTO chat_messages (chat_id, role, content, created_at, model) VALUES (?, ?, ?, ?, ?)',
          );
          insert.run(id, 'user', question, asked, null);
          insert.run(id, 'assistant', res.value, localIso(), model);
          return id;
        })();
        if (chatId === null) return reply.code(404).send(notFound);
        kept = true;
        const after = aiQuota(req.userId);
        return {
          ok: true,
          chat_id: chatId,
          response: res.value,
          model,
          ...(after.unlimited ? {} : { quota_left: after.remaining }),
          quota: after,
        };
      } finally {
        if (!kept) releaseUsage(db, held.id);
      }
    });
  }
}

import { type AiQuota, ASSISTANT_ROLES, contract } from '@tarvik/contract';
import { getUser } from '../auth/accounts.ts';
import { diaryWindow } from '../diary.ts';
import { scopeOf } from './reports.ts';
import type { ChatRow } from '../store/chats.ts';
import { HEAVY } from '../plugins/limits.ts';
import { quota, releaseUsage, reserveUsage } from '../tariffs.ts';
import { localIso } from '../time.ts';
import { type Api, type AppContext, refusal, route } from './context.ts';
import { loadUser, modelOf } from './users.ts';
import { asksForTopic } from '../engine/offline/index.ts';

const TITLE_MAX = 60;
/** Turns of the conversation the assistant is given besides the new question. */
const HISTORY_TURNS = 20;

export function chatTitle(question: string): string {
  const flat = question.replace(/\s+/g, ' ').trim();
  return flat.length <= TITLE_MAX ? flat : `${flat.slice(0, TITLE_MAX - 1).trimEnd()}…`;
}

export async function aiRoutes(app: Api, ctx: AppContext): Promise<void> {
  const { repos, engine } = ctx;
  const { ai } = contract;
  const notFound = refusal('not_found', 'Чат не найден');

  async function aiQuota(userId: number): Promise<AiQuota> {
    const q = await quota(repos, await getUser(repos, userId), 'ai');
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

  route(app, ctx, ai.quota, async (req) => ({ ok: true, ...(await aiQuota(req.userId)) }));

  route(app, ctx, ai.chats, async (req) => {
    const { type, include_archived, limit } = req.query;
    const rows = await repos.chats.list(req.userId, type, include_archived === 1, limit);
    return {
      ok: true,
      chats: rows.map((r) => ({
        id: r.id,
        type: r.role,
        title: r.title,
        archived: r.archived,
        created_at: r.created_at,
        last_message_at: r.last_message_at,
      })),
    };
  });

  route(app, ctx, ai.messages, async (req, reply) => {
    const chat = await repos.chats.find(req.userId, req.params.id);
    if (!chat) return reply.code(404).send(notFound);
    const { limit } = req.query;
    // An assistant's message names the model that wrote it, where that was recorded.
    const messages = (await repos.chats.messages(chat.id, limit)).map(({ model, ...m }) =>
      model ? { ...m, model } : m,
    );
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
  });

  route(app, ctx, ai.deleteChat, async (req, reply) => {
    if (!(await repos.chats.delete(req.userId, req.params.id))) return reply.code(404).send(notFound);
    return { ok: true };
  });

  for (const role of ASSISTANT_ROLES) {
    route(
      app,
      ctx,
      role === 'doctor' ? ai.askDoctor : ai.askCook,
      async (req, reply) => {
        const { message, chat_id, client_id } = req.body;
        const question = message.trim();
        // A question sent again after a lost answer is answered as the first time, not asked again.
        const before = await repos.clientEntries.replayed<{
          chat_id: number;
          response: string;
          model: string;
        }>(req.userId, client_id);
        if (before) {
          const q = await aiQuota(req.userId);
          return { ...before, ok: true, ...(q.unlimited ? {} : { quota_left: q.remaining }), quota: q };
        }
        let chat: ChatRow | null = null;
        if (chat_id !== undefined) {
          chat = await repos.chats.find(req.userId, chat_id);
          if (!chat || chat.role !== role) return reply.code(404).send(notFound);
        }
        // One message of the quota is taken before the assistant is asked, and given back when it
        // cannot answer: parallel questions cannot all pass a check made before any was counted.
        const held = await reserveUsage(repos, await getUser(repos, req.userId), 'ai');
        if (!held.ok) {
          const q = await aiQuota(req.userId);
          return q.limit === 0
            ? { ...refusal('tariff_no_ai', 'AI-ассистенты доступны в тарифе Premium + AI'), quota: q }
            : {
                ...refusal('quota_exceeded', `Лимит AI-сообщений исчерпан (${q.used} из ${q.limit})`),
                quota: q,
              };
        }
        let kept = false;
        try {
          const history = chat ? await repos.chats.recentTurns(chat.id, HISTORY_TURNS) : [];
          const { ctx: user } = await loadUser(repos, req.userId);
          // The assistants are grounded in the user's numbers, the latest lab values among them.
          const diary = {
            ...(await diaryWindow(repos, await scopeOf(repos, req, ctx.clock()))),
            latestLab: role === 'doctor' ? await repos.labs.latest(req.userId) : null,
          };
          const res = await engine.assistantReply(role, question, history, diary, user);
          if (!res.ok) return refusal(res.error, res.message);
          const model = modelOf(res);

          const asked = localIso();
          // The chat may have been deleted while the assistant was thinking.
          let wrote = false;
          const answer = await repos.clientEntries.storeOnce(req.userId, client_id, 'chat', async (tx) => {
            const chatId = await tx.chats.appendExchange({
              userId: req.userId,
              role,
              chatId: chat?.id ?? null,
              title: chatTitle(question),
              question,
              answer: res.value,
              model,
              askedAt: asked,
              answeredAt: localIso(),
            });
            if (chatId === null) return null;
            wrote = true;
            return { chat_id: chatId, response: res.value, model };
          });
          if (answer === null) return reply.code(404).send(notFound);
          // A reply that only asks the user to choose a topic answers nothing: it is not counted.
          if (wrote && asksForTopic(res.value)) await releaseUsage(repos, held.id);
          // Only the request that stored the exchange keeps its message of the quota.
          kept = wrote;
          const after = await aiQuota(req.userId);
          return {
            ok: true,
            ...answer,
            ...(after.unlimited ? {} : { quota_left: after.remaining }),
            quota: after,
          };
        } finally {
          if (!kept) await releaseUsage(repos, held.id);
        }
      },
      HEAVY,
    );
  }
}

// The AI assistants the AI tab offers, with everything their screens show. Fixed in the app:
// of a role only its id (the chat list's `type`) and its choice of ask endpoint reach the server.
import { heart, medkit, mic, restaurant } from 'ionicons/icons';
import type { AiChatApi, AiResult, AskOptions } from '../../api/aiChatApi';

/** Sends a question for one role; resolves to what the AI client resolves to. */
export type AskFn = (
  client: AiChatApi,
  message: string,
  options?: AskOptions,
) => Promise<AiResult<'ai.askDoctor' | 'ai.askCook'>>;

export interface AiRoleConfig {
  /** The role id the server knows; sent as the chat list's `type`. */
  readonly id: string;
  readonly title: string;
  readonly shortTitle: string;
  readonly subtitle: string;
  /** The role colour as a CSS colour (app bars, buttons, the user's bubbles, card tints). */
  readonly color: string;
  /** An ionicons icon, for `<Icon icon={role.icon} />`. */
  readonly icon: string;
  readonly welcomeText: string;
  /** Shown under the start button of an empty chat list; nothing when empty. */
  readonly disclaimer: string;
  readonly suggestions: readonly string[];
  readonly startButtonText: string;
  /** The title of a chat whose server record has none. */
  readonly newChatTitle: string;
  readonly askFn: AskFn;
  readonly enabled: boolean;
  /** The corner label of a disabled role's card; null for enabled roles. */
  readonly badge: string | null;
  readonly greeting: string;
  /** With the placeholders "{tariff}", "{limit}" and "{reset_at}". */
  readonly quotaExceededTemplate: string;
  /** Shown between the messages and the input bar; nothing when empty. */
  readonly chatDisclaimer: string;
}

/** The ask function of a role that is announced but not open yet: sends nothing. */
const disabledAskFn: AskFn = () =>
  Promise.resolve({ ok: false, error: 'role_disabled', message: 'Эта роль ещё не доступна. Скоро будет.' });

const soon = 'Эта функция появится в одном из следующих обновлений.';

const doctor: AiRoleConfig = Object.freeze({
  id: 'doctor',
  title: 'AI-эндокринолог',
  shortTitle: 'Эндокринолог',
  subtitle: 'Вопросы про сахар, инсулин, питание и препараты',
  color: '#00897B',
  icon: medkit,
  welcomeText:
    'Задайте вопрос про сахар, инсулин, питание или препараты. AI учитывает ваш дневник и компенсацию.',
  disclaimer: 'AI не заменяет врача. Все решения о лечении — у эндокринолога.',
  suggestions: Object.freeze([
    'Что делать, если утренний сахар часто высокий?',
    'Какая норма ХЕ на приём пищи для меня?',
    'Как считать дозу короткого инсулина?',
  ]),
  startButtonText: 'Начать консультацию',
  newChatTitle: 'Новая консультация',
  askFn: (client: AiChatApi, message: string, options?: AskOptions) => client.askDoctor(message, options),
  enabled: true,
  badge: null,
  greeting: 'Здравствуйте!',
  quotaExceededTemplate:
    'В тарифе «{tariff}» вы использовали все {limit} AI-сообщений в этом месяце.\n\nСброс: {reset_at}\n\nОформите доппак или повышенный тариф.',
  chatDisclaimer: 'AI не заменяет врача. Решения о лечении принимает эндокринолог.',
});

const cook: AiRoleConfig = Object.freeze({
  id: 'cook',
  title: 'AI-кулинар',
  shortTitle: 'Кулинар',
  subtitle: 'Рецепты из твоих продуктов с учётом диабета',
  color: '#E65100',
  icon: restaurant,
  welcomeText:
    'Расскажи, какие продукты есть в холодильнике — предложу 2-3 рецепта с учётом твоего типа диабета, дневной нормы и ГИ продуктов.',
  disclaimer: 'AI учитывает твой профиль, но не ставит диагнозов. При вопросах о здоровье — к эндокринологу.',
  suggestions: Object.freeze([
    'Что приготовить из яиц, сыра и помидоров?',
    'Лёгкий ужин для диабетика 2 типа',
    'Десерт без сахара, который не повышает глюкозу',
  ]),
  startButtonText: 'Спросить рецепт',
  newChatTitle: 'Новый рецепт',
  askFn: (client: AiChatApi, message: string, options?: AskOptions) => client.askCook(message, options),
  enabled: true,
  badge: null,
  greeting: 'Привет!',
  quotaExceededTemplate:
    'В тарифе «{tariff}» ты использовал все {limit} AI-сообщений в этом месяце.\n\nСброс: {reset_at}\n\nОформи доппак или повышенный тариф.',
  chatDisclaimer: 'AI учитывает твой профиль, но не ставит диагнозов. Вопросы о здоровье — к эндокринологу.',
});

const therapist: AiRoleConfig = Object.freeze({
  id: 'therapist',
  title: 'AI-психолог',
  shortTitle: 'Психолог',
  subtitle: 'Эмпатичная поддержка в жизни с диабетом',
  color: '#E91E63',
  icon: heart,
  welcomeText: soon,
  disclaimer: '',
  suggestions: Object.freeze([]),
  startButtonText: 'Скоро',
  newChatTitle: 'Новая беседа',
  askFn: disabledAskFn,
  enabled: false,
  badge: 'Скоро',
  greeting: 'Привет!',
  quotaExceededTemplate: '',
  chatDisclaimer: '',
});

const visitRecord: AiRoleConfig = Object.freeze({
  id: 'visit_record',
  title: 'Разбор приёма врача',
  shortTitle: 'Приём врача',
  subtitle: 'Запиши приём — AI сделает резюме и план',
  color: '#3F51B5',
  icon: mic,
  welcomeText: soon,
  disclaimer: '',
  suggestions: Object.freeze([]),
  startButtonText: 'Скоро',
  newChatTitle: 'Запись приёма',
  askFn: disabledAskFn,
  enabled: false,
  badge: 'Скоро',
  greeting: 'Здравствуйте!',
  quotaExceededTemplate: '',
  chatDisclaimer: '',
});

export const AiRoleConfig = {
  doctor,
  cook,
  therapist,
  visitRecord,
  /** A new list of the four roles in the hub's order: the enabled ones first. */
  allRoles(): AiRoleConfig[] {
    return [doctor, cook, therapist, visitRecord];
  },
  disabledAskFn,
} as const;

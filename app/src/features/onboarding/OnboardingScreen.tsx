import { Icon } from '../../ui/Icon';
import { IonButton } from '@ionic/react';
import { barChart, camera, water, waterOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { nav } from '../../ui/nav';
import { snack } from '../../ui/snack';
import { strongColor } from '../../ui/textShades';
import { useMounted } from '../../ui/useMounted';
import { loginScreenModule } from '../login/loadLoginScreen';
import './onboarding.css';

const VEIL = 'rgb(0 0 0 / 0.18)';

interface OnboardingPage {
  icon: string;
  color: string;
  title: string;
  desc: string;
}

export const PAGES: OnboardingPage[] = [
  {
    icon: camera,
    color: '#378ADD',
    title: 'Фото еды',
    desc: 'Сфотографируйте блюдо — и через 5 секунд узнаете калории, БЖУ и хлебные единицы. Работает на базе GPT-4o.',
  },
  {
    icon: water,
    color: '#D85A30',
    title: 'Контроль сахара',
    desc: 'Записывайте уровень глюкозы, отслеживайте динамику на графике. Бот напомнит проверить сахар через 2 часа после жирной еды.',
  },
  {
    icon: waterOutline,
    color: '#1D9E75',
    title: 'Водный баланс',
    desc: 'Отслеживайте сколько воды выпили за день. Цель — 2 литра. Добавляйте одним нажатием.',
  },
  {
    icon: barChart,
    color: '#BA7517',
    title: 'Отчёты и рекомендации',
    desc: 'Дневной и недельный отчёт с нормами ВОЗ. PDF для эндокринолога. Персональные рекомендации от ИИ.',
  },
];

const PAGE_ANIMATION_MS = 300;

function easeInOut(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** The four introductory pages shown before login, swiped or stepped through with the button. */
export function OnboardingScreen() {
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const animating = useRef(false);
  const current = PAGES[page];
  const mounted = useMounted();

  // The login screen's code arrives while the user reads these pages, so leaving them is instant.
  useEffect(() => loginScreenModule.prefetch(), []);

  const leaving = useRef(false);
  const finish = useCallback(() => {
    // A second press while the login screen is still loading must not replace it twice.
    if (leaving.current) return;
    leaving.current = true;
    loginScreenModule.load().then(
      (m) => {
        if (mounted()) nav.replace(<m.LoginScreen />);
      },
      () => {
        leaving.current = false;
        if (mounted()) snack('Не удалось открыть. Проверьте соединение.');
      },
    );
  }, [mounted]);

  // The page the pager rests on once a swipe or the button's animation has ended.
  const settle = useCallback(() => {
    const el = pager.current;
    if (!el || animating.current || el.clientWidth === 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    setPage(Math.min(PAGES.length - 1, Math.max(0, index)));
  }, []);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Chromium reports the end of a scroll; the timer covers engines that do not.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(timer);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
    };
  }, [settle]);

  const goTo = (index: number) => {
    const el = pager.current;
    if (!el || animating.current) return;
    const from = el.scrollLeft;
    const to = index * el.clientWidth;
    const start = performance.now();
    animating.current = true;
    el.classList.add('onboarding-pager-animating');
    const step = (now: number) => {
      // The screen was replaced (by "Пропустить") while the pager was moving.
      if (pager.current !== el) return;
      const t = Math.min(1, (now - start) / PAGE_ANIMATION_MS);
      el.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        requestAnimationFrame(step);
        return;
      }
      el.classList.remove('onboarding-pager-animating');
      animating.current = false;
      setPage(index);
    };
    requestAnimationFrame(step);
  };

  const next = () => {
    if (page > 2) finish();
    else goTo(page + 1);
  };

  return (
    <div
      className="onboarding-screen"
      style={{
        // A light dark veil over the page colour, and a deeper shade of it below the translucent
        // end, keep the white texts at AA contrast on every page.
        background: `linear-gradient(${VEIL}, ${VEIL}), linear-gradient(180deg, ${current.color} 0%, ${current.color}B3 100%), ${strongColor(current.color)}`,
      }}
      data-page={page}
    >
      <div className="onboarding-top">
        <IonButton fill="clear" className="onboarding-skip" onClick={finish}>
          Пропустить
        </IonButton>
      </div>
      <div
        className="onboarding-pager"
        ref={pager}
        aria-live="polite"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes focus so that it can be scrolled from the keyboard.
        tabIndex={0}
      >
        {PAGES.map((p, i) => (
          <section
            key={p.title}
            className="onboarding-page"
            aria-hidden={i !== page}
            aria-roledescription="слайд"
            aria-label={`${i + 1} из ${PAGES.length}`}
          >
            <div className="onboarding-circle">
              <Icon icon={p.icon} aria-hidden="true" />
            </div>
            <h1 className="onboarding-title" data-bench={i === 0 ? 'first-screen' : undefined}>
              {p.title}
            </h1>
            <p className="onboarding-desc">{p.desc}</p>
          </section>
        ))}
      </div>
      <div className="onboarding-dots" aria-hidden="true">
        {PAGES.map((p, i) => (
          <span key={p.title} className={`onboarding-dot${i === page ? ' onboarding-dot-current' : ''}`} />
        ))}
      </div>
      <div className="onboarding-bottom">
        <IonButton
          expand="block"
          className="onboarding-main"
          style={{ '--color': strongColor(current.color) } as React.CSSProperties}
          onClick={next}
        >
          {page > 2 ? 'Начать!' : 'Далее'}
        </IonButton>
      </div>
    </div>
  );
}

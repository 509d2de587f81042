import { Icon } from './Icon';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { usePageClose } from './nav';
import { strongColor } from './textShades';

export interface PageProps {
  title: ReactNode;
  children: ReactNode;
  /** App bar colour (a CSS colour); the theme's primary colour when left out. */
  color?: string;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  /** Show the back arrow that closes this page (default true). */
  back?: boolean;
  /** Extra content class, e.g. for padding. */
  contentClassName?: string;
}

/** A full-screen page with an app bar and a scrolling body. */
export function Page({
  title,
  children,
  color,
  actions,
  back = true,
  contentClassName,
}: PageProps): ReactNode {
  const close = usePageClose();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar
          className="tarvik-appbar"
          style={
            color ? ({ '--background': strongColor(color), '--color': '#fff' } as CSSProperties) : undefined
          }
        >
          {back && (
            <IonButtons slot="start">
              <IonButton aria-label="Назад" onClick={() => close()}>
                <Icon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClassName}>{children}</IonContent>
    </IonPage>
  );
}

// The second anchor of the start-up benchmark: a blank Ionic React app (one page with a header and
// a list) on the app's own Ionic version, built with the framework's component modules marked
// side-effect free — the least an Ionic app can ship. Built and measured in the same run as the
// app and the bare React floor.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact();

const items = Array.from({ length: 20 }, (_, i) => `Строка ${i + 1}`);

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Пустое приложение</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList id="ionic-list">
          {items.map((t) => (
            <IonItem key={t}>
              <IonLabel>{t}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  </IonApp>,
);

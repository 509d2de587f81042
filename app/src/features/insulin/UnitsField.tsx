import { IonInput } from '@ionic/react';
import type { ReactNode } from 'react';
import { UNITS_HINT } from './insulinData';

/**
 * The dose field of the insulin sheets: the allowed units below it until `hint` names what is
 * wrong; typing clears the hint. Enter calls `onEnter` when given.
 */
export function UnitsField(props: {
  text: string;
  hint: string;
  onText: (text: string) => void;
  clearHint: () => void;
  onEnter?: () => void;
}): ReactNode {
  const { hint, onEnter } = props;
  return (
    <IonInput
      className={`diary-field${hint ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      label="Доза, ЕД"
      labelPlacement="floating"
      inputmode="decimal"
      enterkeyhint={onEnter ? 'done' : undefined}
      value={props.text}
      helperText={hint ? undefined : UNITS_HINT}
      errorText={hint || undefined}
      onIonInput={(e) => {
        props.onText(e.detail.value ?? '');
        if (hint) props.clearHint();
      }}
      onKeyDown={
        onEnter
          ? (e) => {
              if (e.key === 'Enter') onEnter();
            }
          : undefined
      }
    />
  );
}

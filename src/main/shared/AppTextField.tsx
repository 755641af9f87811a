import { useId } from 'react';
import { Dimensions } from '../dimentions';
import { AppColors, Accent } from '../../colors';
import { InlineIcon } from './InlineIcon';
import type { TextController } from './textController';

export interface AppTextFieldProps {
  controller: TextController;
  /** An ionicons icon (svg data URL), shown at the start. */
  icon: string;
  hint: string;
  obscure: boolean;
  /**
   * What the browser and password managers may fill in (an HTML autocomplete
   * token). The keyboard stays the ordinary text keyboard whatever it is.
   */
  autoComplete?: string;
}

/** The shared input box: the screen validates when its button is pressed. */
export function AppTextField({ controller, icon, hint, obscure, autoComplete }: AppTextFieldProps) {
  const id = useId();
  return (
    <div
      className="lx-textfield"
      style={{
        height: 3 * Dimensions.height20,
        margin: '0 20px',
        background: AppColors.CardsColor,
        borderRadius: 5,
      }}
    >
      <label htmlFor={id} className="lx-textfield-inner">
        <InlineIcon icon={icon} style={{ color: Accent.yellow, fontSize: 22 }} />
        <input
          id={id}
          type={obscure ? 'password' : 'text'}
          placeholder={hint}
          aria-label={hint}
          defaultValue={controller.text}
          onInput={(e) => {
            controller.text = e.currentTarget.value;
          }}
          autoComplete={autoComplete ?? (obscure ? 'current-password' : 'on')}
          spellCheck={!obscure}
        />
      </label>
    </div>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { screenStack } from '../../core/screenStack';
import { BuildStep, useBuildStep } from '../../core/buildSteps';
import { AppColors } from '../../colors';

export interface AppBarProps {
  title: string;
  /** Colour of the title text. */
  titleColor?: string;
  /** Colour of the back arrow; the toolkit's default when absent. */
  backColor?: string;
  background?: string;
  /** Hides the back arrow (root-like screens). */
  noBack?: boolean;
  /** Extra content at the start (e.g. the menu button). */
  start?: ReactNode;
  /** Extra content at the end. */
  end?: ReactNode;
  titleSize?: number;
}

/**
 * The usual title bar with the back arrow, which pops the screen. Its
 * contents come in the task after the bar (while the screen fades in): each
 * of the toolkit's parts sets itself up in the task that inserts it, and the
 * bar's five parts with the rest of a screen's first build made one long task.
 */
export function AppBar({
  title,
  titleColor = '#FFFFFF',
  backColor,
  background = AppColors.CardsColor,
  noBack = false,
  start,
  end,
  titleSize = 18,
}: AppBarProps) {
  const contentsDue = useBuildStep(BuildStep.second);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar style={{ '--background': background, '--color': titleColor } as CSSProperties}>
        {contentsDue && (
          <>
            <IonButtons slot="start">
              {start}
              {!noBack && <BackButton color={backColor} />}
            </IonButtons>
            <IonTitle style={{ color: titleColor, fontSize: titleSize }}>
              {/* titles are shown as written, runs of blanks included */}
              <span style={{ whiteSpace: 'pre' }}>{title}</span>
            </IonTitle>
            {end && <IonButtons slot="end">{end}</IonButtons>}
          </>
        )}
      </IonToolbar>
    </IonHeader>
  );
}

export function BackButton({ color }: { color?: string | undefined }) {
  return (
    <button
      type="button"
      className="lx-icon-button"
      aria-label="Back"
      onClick={() => screenStack.pop()}
      style={{ color: color ?? '#FFFFFF' }}
    >
      <IonIcon icon={arrowBack} aria-hidden="true" />
    </button>
  );
}

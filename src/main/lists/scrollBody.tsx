/**
 * The page body of the list screens: one vertically scrolling column, whose
 * element the windowed lists inside it follow (see `useListWindow`).
 */
import { createContext, useContext, useState, type CSSProperties, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { BuildStep, useBuildStep } from '../../core/buildSteps';
import './lists.css';

const ScrollerContext = createContext<HTMLElement | null>(null);

/** The scrolling element of the list screen this is drawn in; null before it is mounted or outside one. */
export function useScroller(): HTMLElement | null {
  return useContext(ScrollerContext);
}

/**
 * The body of a list screen. It scrolls itself (Ionic's content does not
 * scroll here), so that lists inside it can read its scroll position without
 * reaching into a shadow root. It is built in the step after the title bar's
 * contents (while the screen fades in), so that opening a list screen is
 * three shorter tasks instead of one long one.
 */
export function ListScrollBody({
  children,
  background,
  className,
}: {
  children: ReactNode;
  background?: string;
  className?: string;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const due = useBuildStep(BuildStep.third);
  if (!due) return null;
  const style =
    background === undefined ? undefined : ({ '--background': background } as CSSProperties);
  return (
    <IonContent scrollY={false} className={className} style={style}>
      {/* focusable, so that the list scrolls from the keyboard too */}
      <div className="lx-list-body" ref={setScroller} tabIndex={0}>
        <ScrollerContext.Provider value={scroller}>{children}</ScrollerContext.Provider>
      </div>
    </IonContent>
  );
}

import { useEffect, useState, type ComponentType } from 'react';
import { BuildStep, useBuildStep } from '../core/buildSteps';
import { screenStack } from '../core/screenStack';
import { CustomLoader } from './shared/CustomLoader';
import { LoadFailure } from './shared/LoadFailure';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own arguments
export type AnyScreen = ComponentType<any>;

export const SCREEN_LOAD_FAILED_TEXT =
  'This screen could not be loaded. Check your connection and try again.';

interface DeferredScreenProps {
  /** Fetches the screen's code; called again by "Try again" after a failure. */
  readonly load: () => Promise<AnyScreen>;
  readonly args: object;
}

/**
 * A screen whose code is still being fetched: the loader until it arrives,
 * then the screen. Not `lazy` with a suspense boundary, for two reasons: a
 * fetch that fails (no connection, or a file gone after a new release) would
 * throw through a root that has no error boundary and blank the whole app,
 * and React holds a suspended screen's content back for a set time after its
 * loader showed, though the code usually arrives well before.
 *
 * The code is asked for, and the screen built, from the task after the one
 * that pushed the screen (a tap's, mostly; the build step `first`, at once
 * where motion is reduced): when the code is here already its import settles at
 * once, and React would build the whole screen inside the tap's task at the
 * tap's priority. The screen fades in meanwhile.
 */
export function DeferredScreen({ load, args }: DeferredScreenProps) {
  const [screen, setScreen] = useState<{ Screen: AnyScreen } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);

  const due = useBuildStep(BuildStep.first);

  useEffect(() => {
    if (!due) return undefined;
    let live = true;
    load().then(
      (Screen) => {
        if (live) setScreen({ Screen });
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [due, load, attempt]);

  if (screen) return <screen.Screen {...args} />;
  if (!failed) return <CustomLoader />;
  return (
    <LoadFailure
      text={SCREEN_LOAD_FAILED_TEXT}
      onBack={screenStack.canPop ? () => screenStack.pop() : undefined}
      onRetry={() => {
        setFailed(false);
        setAttempt((n) => n + 1);
      }}
    />
  );
}

// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BuildStep, BuildSteps, BuildStepsContext, useBuildStep } from './buildSteps';
import { nextTask } from './schedule';

/** Whether the browser is told that motion is reduced. */
function reduceMotion(reduced: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query === '(prefers-reduced-motion: reduce)',
  }));
}

/** A part drawn at one step, noting at each of its builds whether the step is reached. */
function Part({ step, name, seen }: { step: 1 | 2 | 3; name: string; seen: string[] }) {
  const due = useBuildStep(step);
  seen.push(`${name}:${due ? 1 : 0}`);
  return due ? <p>{name}</p> : null;
}

/** Two parts of one screen in components of their own, as a title bar and a list body are. */
function Screen({ seen }: { seen: string[] }) {
  return (
    <>
      <Part step={BuildStep.second} name="bar" seen={seen} />
      <div>
        <Part step={BuildStep.third} name="body" seen={seen} />
      </div>
    </>
  );
}

const tasks = (count: number) =>
  act(async () => {
    for (let i = 0; i < count; i++) await nextTask();
  });

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useBuildStep', () => {
  it("builds an entry's parts a step per task, in order, never two steps together", async () => {
    reduceMotion(false);
    const seen: string[] = [];
    render(
      <BuildStepsContext.Provider value={new BuildSteps()}>
        <Screen seen={seen} />
      </BuildStepsContext.Provider>,
    );
    const shown = () => ['bar', 'body'].filter((name) => screen.queryByText(name) !== null);
    const afterEachTask: string[][] = [shown()];
    for (let i = 0; i < 4; i++) {
      await tasks(1);
      afterEachTask.push(shown());
    }
    expect(afterEachTask).toEqual([[], [], ['bar'], ['bar', 'body'], ['bar', 'body']]);
    expect(seen.indexOf('bar:1')).toBeLessThan(seen.indexOf('body:1'));
  });

  it('gives a part mounted late the steps its entry has reached, at once', async () => {
    reduceMotion(false);
    const steps = new BuildSteps();
    const seen: string[] = [];
    const { rerender } = render(
      <BuildStepsContext.Provider value={steps}>
        <Screen seen={seen} />
      </BuildStepsContext.Provider>,
    );
    await screen.findByText('body');
    seen.length = 0;
    rerender(
      <BuildStepsContext.Provider value={steps}>
        <Screen seen={seen} />
        <Part step={BuildStep.second} name="late" seen={seen} />
      </BuildStepsContext.Provider>,
    );
    expect(seen).toContain('late:1');
    expect(seen).not.toContain('late:0');
  });

  it('reaches every step at once where motion is reduced', () => {
    reduceMotion(true);
    const seen: string[] = [];
    render(
      <BuildStepsContext.Provider value={new BuildSteps()}>
        <Screen seen={seen} />
      </BuildStepsContext.Provider>,
    );
    expect(seen).toEqual(['bar:1', 'body:1']);
  });

  it('counts its own steps outside the screen stack, and stops at the last one asked for', async () => {
    reduceMotion(false);
    const seen: string[] = [];
    render(<Part step={BuildStep.third} name="alone" seen={seen} />);
    await screen.findByText('alone');
    await tasks(3);
    expect(seen.filter((s) => s === 'alone:1')).toHaveLength(1);
  });
});

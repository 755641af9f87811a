/**
 * What the member's flow needs from a browser engine. Each engine has one
 * adapter (its launch, taps, typing, file input and console); the flow itself
 * (mainFlow.ts) is written once against this interface.
 */
export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** A function evaluated in the page: self-contained, its argument and result plain JSON. */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;
/** The same, as the drivers' own evaluate methods take it (their typings differ; the function travels as source). */
export type PlainPageFunction = (arg: unknown) => unknown;

export interface EngineAdapter {
  readonly engine: EngineName;
  /** Loads `url` in the phone-sized view (390x844 CSS pixels). */
  open(url: string): Promise<void>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** Taps the element as this engine's input allows (a touch in Chromium, a click elsewhere). */
  tap(selector: string): Promise<void>;
  /** Types `text` into the empty field, key by key. */
  type(selector: string, text: string): Promise<void>;
  /** Taps `selector`, which opens the page's file picker, and answers it with the file at `path`. */
  pickFile(selector: string, path: string): Promise<void>;
  /** A PNG of the view, exactly 390x844. */
  screenshot(path: string): Promise<void>;
  /**
   * Page errors and console errors seen so far, less the console errors this
   * engine reports for events the app expects (each adapter names its own).
   */
  problems(): string[];
  /** Every console message and page error seen, named expected or not (for the run's record). */
  consoleRecord(): string[];
  close(): Promise<void>;
}

/** One console message or page error, as an adapter records it. */
export interface ConsoleEntry {
  kind: 'page error' | 'console error' | 'console warning' | 'console' | 'network error';
  text: string;
}

/** An expected event's report: what it is (for the record) and how this engine words it. */
export interface ExpectedReport {
  event: string;
  kind: ConsoleEntry['kind'];
  pattern: RegExp;
}

/** Sorts entries into problems and the rest: page errors always count; console and network errors unless expected. */
export function problemsOf(entries: ConsoleEntry[], expected: readonly ExpectedReport[]): string[] {
  return entries
    .filter(
      (e) => e.kind === 'page error' || e.kind === 'console error' || e.kind === 'network error',
    )
    .filter(
      (e) =>
        e.kind === 'page error' ||
        !expected.some((x) => x.kind === e.kind && x.pattern.test(e.text)),
    )
    .map((e) => `${e.kind}: ${e.text}`);
}

export const describeEntry = (e: ConsoleEntry): string => `${e.kind}: ${e.text}`;

/**
 * Runs in the page before a tap that opens the file picker. Under automation
 * neither headless Firefox nor WebKit shows a picker: each reports it cancelled
 * at once (a "cancel" event on the input), before the harness answers it, and the
 * app, rightly, drops an input whose picker was cancelled. The next such event is
 * held back from the app, so the input waits for the file the harness gives it.
 */
export function holdNextFileCancel(): void {
  const hold = (event: Event) => {
    if (!(event.target instanceof HTMLInputElement) || event.target.type !== 'file') return;
    event.stopImmediatePropagation();
    window.removeEventListener('cancel', hold, true);
  };
  window.addEventListener('cancel', hold, true);
}

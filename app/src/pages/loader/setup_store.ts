import { Store } from '../../data/store';
import { describeError, log } from '../../platform/log';
import type { Preferences } from '../../platform/preferences/types';
import { checkSetup, performSetup } from './logic';
import type { SetupScreen } from './logic';

/** Where the setup screen stands: what it shows, or where it goes next. */
export type SetupPhase =
  | 'checking' // reading the login
  | 'loading' // the bank downloads and loads; the log grows
  | 'failed' // the "Setup Failed" dialog is up
  | 'complete' // "Setup Complete !", then "/home" in place of the screen below
  | 'loaded' // the bank was loaded before: straight to "/home"
  | 'signed-out'; // back to the screen below

/** The phase, with the number of runs so far: each failure is a new one, with its own dialog. */
export interface SetupState {
  phase: SetupPhase;
  runs: number;
}

/** The setup screen's data: the login check, then `_performSetup` with its log lines. */
export class SetupStore extends Store<SetupState> {
  private token: string | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly addLine: (line: string) => void,
    private readonly setup: Partial<SetupScreen> = {},
  ) {
    super({ phase: 'checking', runs: 0 });
  }

  protected started(): void {
    void (async () => {
      let gate;
      try {
        gate = await checkSetup(this.prefs);
      } catch (e) {
        log(`setup login check failed: ${describeError(e)}`);
        return;
      }
      if (gate.kind !== 'setup') return this.update((state) => ({ ...state, phase: gate.kind }));
      this.token = gate.token;
      this.run();
    })();
  }

  /** The student's choice in the failure dialog: "Re-Try" runs the setup again; else it is left. */
  decideFailure(retry: boolean): 'retrying' | 'leave' | null {
    if (!this.isOpen) return null;
    if (!retry) return 'leave';
    this.run();
    return 'retrying';
  }

  private run(): void {
    const token = this.token;
    if (token === null) return;
    this.update((state) => ({ phase: 'loading', runs: state.runs + 1 }));
    performSetup({
      prefs: this.prefs,
      token,
      addLine: this.addLine,
      isClosed: () => !this.isOpen,
      onComplete: () => this.update((state) => ({ ...state, phase: 'complete' })),
      onFailure: () => this.update((state) => ({ ...state, phase: 'failed' })),
      ...this.setup,
    }).catch((e: unknown) => log(`setup ended with an error: ${describeError(e)}`));
  }
}

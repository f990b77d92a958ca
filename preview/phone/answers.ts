// The questions the phone puts to its user (system dialogs and OS permission
// prompts) and who may answer them: a person at the terminal, a person in
// the console, or, when nobody is there, the scenario. Every answerer present
// is asked at once; the first answer wins and the others withdraw the question.
import type { PermissionGroup } from '../scenario';

/** The buttons of an OS permission prompt, as the phone shows them. */
export const permissionButtons = ['Allow', 'Deny', "Don't ask again"] as const;
export type PermissionButton = (typeof permissionButtons)[number];

export type Question =
  | {
      readonly kind: 'dialog';
      readonly title: string;
      readonly message: string;
      readonly buttons: readonly string[];
      /** Whether closing it without a button counts (Android's back or a tap outside). */
      readonly cancelable: boolean;
    }
  | {
      readonly kind: 'permission';
      readonly group: PermissionGroup;
      /** The Android permissions this one prompt grants or refuses. */
      readonly permissions: readonly string[];
      readonly title: string;
      readonly buttons: typeof permissionButtons;
    };

/** A button's text, or "dismiss": the question was closed without a button. */
export type Answer = string;

/** Whether the question may be closed without a button, as Android's back or a tap outside does. */
export function closable(question: Question): boolean {
  return question.kind === 'permission' || question.cancelable;
}

export interface Answerer {
  /** Named in the log: "at the terminal", "in the console". */
  readonly name: string;
  /**
   * Resolves with the answer, or with undefined at once when this answerer
   * cannot answer now (no person is there). `withdrawn` aborts when another
   * answerer has answered first.
   */
  ask(question: Question, withdrawn: AbortSignal): Promise<Answer | undefined>;
}

export interface Answered {
  readonly answer: Answer;
  /** The answerer's name, or "by the scenario". */
  readonly by: string;
}

export interface Answerers {
  /** Adds an answerer for the questions asked from now on; the function removes it. */
  add(answerer: Answerer): () => void;
  /** Puts the question to every answerer present; with no answer from any, the scenario's. */
  ask(question: Question, scenarioAnswer: Answer): Promise<Answered>;
}

export function createAnswerers(): Answerers {
  const present = new Set<Answerer>();
  return {
    add(answerer) {
      present.add(answerer);
      return () => {
        present.delete(answerer);
      };
    },
    ask(question, scenarioAnswer) {
      const asked = [...present];
      const withdrawn = new AbortController();
      return new Promise<Answered>((resolve) => {
        let open = asked.length;
        let settled = false;
        const settle = (answered: Answered) => {
          if (settled) return;
          settled = true;
          withdrawn.abort();
          resolve(answered);
        };
        const declined = () => {
          open -= 1;
          if (open === 0) settle({ answer: scenarioAnswer, by: 'by the scenario' });
        };
        if (open === 0) settle({ answer: scenarioAnswer, by: 'by the scenario' });
        for (const answerer of asked) {
          answerer.ask(question, withdrawn.signal).then(
            (answer) => (answer === undefined ? declined() : settle({ answer, by: answerer.name })),
            // An answerer that fails has not answered; the others still may.
            declined,
          );
        }
      });
    },
  };
}

// The phone's questions while they are open, so a picture can draw the one
// being asked, and the moments one is asked and answered, for the pictures
// taken then. It stands between the phone and whoever answers.
import type { Answered, Answerers, Question } from './answers';

export interface QuestionWatcher {
  asked(question: Question): void;
  /** After the phone's own line of the answer. */
  answered(question: Question, answered: Answered): void;
}

export interface AskedQuestions {
  /** The answerers the phone puts its questions to. */
  readonly answerers: Answerers;
  /** The questions asked and not yet answered, oldest first. */
  open(): readonly Question[];
  watch(watcher: QuestionWatcher): void;
}

export function trackQuestions(answerers: Answerers): AskedQuestions {
  const open: Question[] = [];
  const watchers: QuestionWatcher[] = [];
  return {
    answerers: {
      add: (answerer) => answerers.add(answerer),
      async ask(question, scenarioAnswer) {
        open.push(question);
        for (const watcher of watchers) watcher.asked(question);
        try {
          const answered = await answerers.ask(question, scenarioAnswer);
          setTimeout(() => {
            for (const watcher of watchers) watcher.answered(question, answered);
          }, 0);
          return answered;
        } finally {
          open.splice(open.indexOf(question), 1);
        }
      },
    },
    open: () => open,
    watch: (watcher) => void watchers.push(watcher),
  };
}

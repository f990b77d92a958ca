// The phone's system dialogs (React Native's Alert): each put to whoever
// answers, the scenario's answer when nobody is there.
import type { AlertButton, AlertOptions, HostPlatform } from '../../src/platform/hostPlatform';
import type { Scenario } from '../scenario';
import type { Answerers } from './answers';

export interface PreviewDialogs {
  readonly dialogs: HostPlatform['dialogs'];
  /** The title of every system dialog shown. */
  readonly shown: string[];
}

export function createDialogs(
  scenario: Scenario,
  answerers: Answerers,
  log: { os(text: string): void },
): PreviewDialogs {
  // Returned as this same array, so its holder sees titles added by later dialogs.
  const shown: string[] = [];
  const scenarioChoice = (buttons: readonly AlertButton[]) => {
    const cancel = buttons.find((button) => button.style === 'cancel');
    // The last button that is not a cancel one: of Cancel, Later, OK it is OK. The copy keeps
    // `reverse` from reordering the caller's buttons.
    const accept = [...buttons].reverse().find((button) => button.style !== 'cancel');
    const choice =
      scenario.dialogs === 'accept' ? accept : scenario.dialogs === 'decline' ? cancel : undefined;
    // Also reached when the wanted button does not exist, as with "decline" and a lone OK button.
    return choice?.text ?? 'dismiss';
  };
  function alert(
    title: string,
    message: string,
    buttons: readonly AlertButton[],
    options?: AlertOptions,
  ) {
    shown.push(title);
    log.os(`dialog "${title}": ${message} [${buttons.map((button) => button.text).join(' | ')}]`);
    const question = {
      kind: 'dialog',
      title,
      message,
      buttons: buttons.map((button) => button.text),
      cancelable: options?.cancelable === true,
    } as const;
    // `alert` returns before the answer comes; the button callbacks run later from here. The
    // scenario's choice is worked out now but used only if no answerer gives one.
    void answerers.ask(question, scenarioChoice(buttons)).then(({ answer, by }) => {
      // Answers are matched by text, so of two buttons with the same text the first is pressed.
      const chosen = buttons.find((button) => button.text === answer);
      if (chosen !== undefined) {
        log.os(`dialog "${title}": tapped "${chosen.text}" ${by}`);
        chosen.onPress?.();
      } else if (options?.cancelable !== true) {
        // Neither `onPress` nor `onDismiss` runs here, so the app hears nothing back.
        log.os(`dialog "${title}" cannot be dismissed; it stays open without an answer`);
      } else {
        log.os(`dialog "${title}" dismissed ${by}`);
        options.onDismiss?.();
      }
    });
  }
  return { dialogs: { alert }, shown };
}

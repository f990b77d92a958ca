import type { SystemDialogs } from '../platform/hostPlatform';

/**
 * The app's yes/no question as a system dialog: true only when the user taps
 * "Continue"; "Cancel", a tap outside and the back button all decline. Only
 * the first answer counts.
 */
export function consent(dialogs: SystemDialogs, title: string, message: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const answer = (value: boolean) => () => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    dialogs.alert(
      title,
      message,
      [
        { text: 'Cancel', style: 'cancel', onPress: answer(false) },
        { text: 'Continue', onPress: answer(true) },
      ],
      { cancelable: true, onDismiss: answer(false) },
    );
  });
}

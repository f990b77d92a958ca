// Tells the app about the current call or meeting, masks the page down to the
// call dialog while the phone shows the call over the lock screen, and carries
// out the call commands that come from the phone's own call features. Each of
// the three lives in callPresentation/; this wires them together once per
// document: every scan applies the mask first, then reports the context.
import { pageEvents } from '../../protocol/pageEvents';
import { startCallContextReport } from './callPresentation/callContextReport';
import { createLockedCallMask } from './callPresentation/lockedCallMask';
import { listenToPhoneCommands } from './callPresentation/phoneCommands';
import { asNumber, detailOf } from './shared/callValues';
import { installOnce, isServiceTop, listen, marked } from './shared/page';

if (!marked('__tivroCallPresentation') && isServiceTop())
  installOnce('__tivroCallPresentation', () => {
    const mask = createLockedCallMask();
    const report = startCallContextReport(mask.apply);
    let hidden = false;

    listen(window, pageEvents.lockedCallState, (event) => {
      const detail = detailOf(event);
      mask.setState({ callId: asNumber(detail.callId), locked: detail.locked === true });
      report.schedule();
    });

    listenToPhoneCommands(report);

    listen(window, 'pagehide', () => {
      if (hidden) return;
      hidden = true;
      report.stop();
      mask.pageHidden();
    });

    report.scan();
  });

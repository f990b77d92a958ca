// What the page scripts rely on from the chat page itself.
import type { Teller } from './report';

export function checkChatPage(teller: Teller): void {
  if (location.pathname !== '/customer/chat') return;
  const meta = document.querySelector('meta[name="csrf-token"]');
  if (meta === null || (meta.getAttribute('content') ?? '') === '') {
    teller.tell(
      {
        subject: 'the chat page',
        rule: 'has no <meta name="csrf-token" content="…"> with the CSRF token; push registration is skipped',
        file: 'site',
      },
      { once: true },
    );
  }
}

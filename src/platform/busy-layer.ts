/**
 * The busy layer: a white sheet over the screen with a turning ring and the text of what is
 * being waited for ("Carregando..."), which takes the waiter's taps while it is up.
 *
 * It is a few plain elements made once and shown or hidden, not a component tree mounted at
 * every wait: it goes up right after the tap on "Entrar", while the password's answer is on its
 * way, and on a slow tablet mounting a small app for it and fading it in held that answer back.
 * The ring turns by a CSS animation, which the browser runs without the page's script.
 */
export interface BusyLayer {
  show(text: string): void;
  hide(): void;
  readonly shown: boolean;
}

export function createBusyLayer(doc: Document = document): BusyLayer {
  let sheet: HTMLElement | null = null;
  let message: HTMLElement | null = null;

  function build(): HTMLElement {
    const root = doc.createElement('div');
    root.className = 'app-busy';
    // Told to a screen reader once, as "busy" with its text, without taking the focus.
    root.setAttribute('role', 'status');
    root.setAttribute('aria-live', 'polite');
    root.setAttribute('aria-busy', 'true');
    const ring = doc.createElement('span');
    ring.className = 'app-busy__ring';
    ring.setAttribute('aria-hidden', 'true');
    message = doc.createElement('div');
    message.className = 'app-busy__message';
    root.append(ring, message);
    return root;
  }

  return {
    show(text) {
      sheet ??= build();
      // Always as text: a caller's words never become markup.
      message!.textContent = text;
      message!.hidden = text === '';
      if (!sheet.isConnected) doc.body.append(sheet);
    },
    hide() {
      // At once, no fade: a fading layer would still cover the next screen and take its first tap.
      sheet?.remove();
    },
    get shown() {
      return sheet !== null && sheet.isConnected;
    },
  };
}

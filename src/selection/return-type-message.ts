/**
 * How a standard message of the back office looks by its kind: its label, the colour of its
 * text and the colour of its card (colour names of the UI kit's palette). A kind the device
 * does not know looks like a warning, so nothing the server sends goes unseen.
 */
export type MessageKind = 'warning' | 'danger' | 'info';

/** "text" gives the label, "begin" the text colour, any other mode the card colour. */
export type MessageMode = 'text' | 'begin' | string;

interface Look {
  label: string;
  textColor: string;
  cardColor: string;
}

const LOOKS: Readonly<Record<MessageKind, Look>> = Object.freeze({
  warning: { label: 'Atenção', textColor: 'orange', cardColor: 'orange-1' },
  danger: { label: 'Erro', textColor: 'red', cardColor: 'red-1' },
  info: { label: 'Informativo', textColor: 'deep-purple', cardColor: 'deep-purple-1' },
});

function lookOf(tipomensagem: unknown): Look {
  return typeof tipomensagem === 'string' && Object.hasOwn(LOOKS, tipomensagem)
    ? LOOKS[tipomensagem as MessageKind]
    : LOOKS.warning;
}

export function returnTypeMessage(tipomensagem: unknown, mode: MessageMode): string {
  const look = lookOf(tipomensagem);
  if (mode === 'text') return look.label;
  if (mode === 'begin') return look.textColor;
  return look.cardColor;
}

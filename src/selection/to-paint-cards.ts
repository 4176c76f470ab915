/**
 * How a consumption card's state looks on the card board: a blocked card is shown as blocked
 * whatever its state; an unknown state looks free. Card states are masculine ("ocupado",
 * "pago"), unlike the tables' feminine ones, so the two rules share no values.
 */
export type CardState = 'livre' | 'ocupado' | 'semconsumo' | 'pago' | 'bloqueado';

export interface CardLook {
  state: CardState;
  legend: string;
  /** The faint symbol behind the tile's text. */
  icon: string;
  color: string;
}

export const CARD_STATES: readonly CardLook[] = Object.freeze([
  { state: 'livre', legend: 'Livre', icon: 'credit_card', color: '#2e7d32' },
  { state: 'ocupado', legend: 'Ocupado', icon: 'credit_card', color: '#1565c0' },
  { state: 'semconsumo', legend: 'Sem consumo', icon: 'credit_card', color: '#c62828' },
  { state: 'pago', legend: 'Pago', icon: 'credit_card', color: '#ef6c00' },
  { state: 'bloqueado', legend: 'Bloqueado', icon: 'block', color: '#c62828' },
]);

export function toPaintCards(card: { status?: string | null; bloqueado?: boolean | null } | null | undefined): CardLook {
  // Only the blocked flag makes a card look blocked: a status text of "bloqueado" is no state
  // of its own, and such a card can be picked, so it must not look refused.
  const state = card?.bloqueado === true ? 'bloqueado' : card?.status === 'bloqueado' ? 'livre' : card?.status;
  return CARD_STATES.find((s) => s.state === state) ?? CARD_STATES[0];
}
